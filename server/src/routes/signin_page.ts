/** The sign-in page: plain HTML, its behaviour in /signin.js (the CSP allows no inline script). */
export function signInPage(firstAccount: boolean): string {
  // The flag picks the wording, the extra field, the form's target and its data-mode together, so
  // a page is wholly one form or the other.
  const title = firstAccount ? 'Create the first account' : 'Sign in';
  const intro = firstAccount
    ? '<p>No account exists yet. Choose a username and a password (at least 8 characters) for the first account.</p>'
    : '<p>Sign in to see your medical records.</p>';
  // Present only in setup mode. The script reads form.confirm only when data-mode is "setup", so
  // the field and that check must change together; its value is compared in the browser and not
  // sent.
  const confirm = firstAccount
    ? `
      <label for="confirm">Repeat the password</label>
      <input id="confirm" name="confirm" type="password" autocomplete="new-password" required>`
    : '';
  // The script finds the form and the message line by the ids signin and message, and takes the
  // address to post to from action, so renaming any of these breaks it. Each inserted value comes
  // from literals in this function, which is why nothing is escaped here; text from elsewhere
  // would need escaping. The script tag's defer makes it run after the form is parsed.
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${title} · Halvora</title>
  <link rel="stylesheet" href="/signin.css">
</head>
<body>
  <main>
    <h1>Halvora</h1>
    <h2>${title}</h2>
    ${intro}
    <form id="signin" method="post" action="${firstAccount ? '/api/auth/setup/' : '/api/auth/token/'}" data-mode="${firstAccount ? 'setup' : 'signin'}">
      <label for="username">Username</label>
      <input id="username" name="username" autocomplete="username" autocapitalize="none" required>
      <label for="password">Password</label>
      <input id="password" name="password" type="password" autocomplete="${firstAccount ? 'new-password' : 'current-password'}" required>${confirm}
      <p id="message" role="alert"></p>
      <button type="submit">${firstAccount ? 'Create account' : 'Sign in'}</button>
    </form>
  </main>
  <script src="/signin.js" defer></script>
</body>
</html>
`;
}

/**
 * In #message, pre-line shows the line breaks the script puts between several errors, and
 * min-height keeps room for one line so that the button does not jump.
 */
export const signInStyle = `body{margin:0;font-family:Roboto,system-ui,sans-serif;background:#f3f6fb;color:#1a1c1e}
main{max-width:22rem;margin:10vh auto;padding:2rem;background:#fff;border-radius:1rem;box-shadow:0 1px 4px #0002}
h1{margin:0;color:#2196f3}h2{font-weight:500}
label{display:block;margin-top:1rem;font-size:.9rem}
input{box-sizing:border-box;width:100%;padding:.6rem;margin-top:.25rem;font-size:1rem;border:1px solid #999;border-radius:.4rem}
button{margin-top:1rem;width:100%;padding:.7rem;font-size:1rem;border:0;border-radius:1.5rem;background:#1565c0;color:#fff;cursor:pointer}
button:disabled{opacity:.6}#message{color:#b3261e;min-height:1.2rem;white-space:pre-line}
`;

/**
 * Posts the fields as JSON and, on a successful reply with a string token, stores it as auth_token
 * and opens the app. A reply that is not JSON becomes null and gets the general message. An error
 * such as {"username":["A"],"password":["B"]} becomes two lines, A and B; a string detail is shown
 * alone. The button stays disabled while a request runs, and each failure enables it again. The
 * doubled backslash leaves \n for the browser's script to interpret.
 */
export const signInScript = `'use strict';
(function () {
  var form = document.getElementById('signin');
  var message = document.getElementById('message');
  function describe(body) {
    if (!body || typeof body !== 'object') return 'Something went wrong. Please try again.';
    if (typeof body.detail === 'string') return body.detail;
    var lines = [];
    Object.keys(body).forEach(function (key) {
      [].concat(body[key]).forEach(function (text) { lines.push(String(text)); });
    });
    return lines.join('\\n');
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    message.textContent = '';
    var data = { username: form.username.value, password: form.password.value };
    if (form.dataset.mode === 'setup' && form.confirm.value !== data.password) {
      message.textContent = 'The passwords do not match.';
      return;
    }
    var button = form.querySelector('button');
    button.disabled = true;
    fetch(form.getAttribute('action'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(data),
    })
      .then(function (response) {
        return response.json().catch(function () { return null; }).then(function (body) {
          if (response.ok && body && typeof body.token === 'string') {
            localStorage.setItem('auth_token', body.token);
            window.location.assign('/');
            return;
          }
          message.textContent = describe(body);
          button.disabled = false;
        });
      })
      .catch(function () {
        message.textContent = 'Network error. Please check your connection.';
        button.disabled = false;
      });
  });
})();
`;
