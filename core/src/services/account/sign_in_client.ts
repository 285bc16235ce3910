/*
 * Sends the account requests that need no token and turns their HTTP failures into a SignInError
 * with a kind for the program and a text for the user. The public methods end in call(), which
 * builds an HTTP client for the given address and hands an HttpFailure to translate(). Those that
 * fetch a token pass through token() first, which checks the answer's shape. Nothing but the
 * transport is kept between calls, so each call may name another server, and storing the token is
 * left to the caller.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../json.ts';
import { HttpClient } from '../http/client.ts';
import { undecodableJsonMessage } from '../http/decode.ts';
import { HttpFailure } from '../http/failure.ts';
import { clientErrorMessage } from '../http/handle_error.ts';
import type { HttpTransport } from '../http/types.ts';
import { apiBaseUrlOf } from './server_address.ts';

/**
 * 'refused' is the fallback for an error answer in JSON that fits no other kind; 'unreachable'
 * likewise covers failures without a usable status, whatever their cause.
 */
export type SignInFailureKind =
  'wrong-credentials' | 'unreachable' | 'not-halvora' | 'rate-limited' | 'refused';

/** Why signing in did not work; `message` is the text for the user. */
export class SignInError extends Error {
  override name = 'SignInError';
  constructor(
    readonly kind: SignInFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface ServerProbe {
  /** No account exists yet: the first one may be created. */
  firstAccount: boolean;
}

export const wrongCredentialsMessage = 'Wrong username or password.';

/** "15 minutes", "1 minute", "40 seconds": how long a rate-limited user waits. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  // Rounded up so that the user is not told to come back too early: 61 seconds gives "2 minutes",
  // 899 gives "15 minutes".
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/**
 * The calls a device makes before it has a token: is this a Halvora server, sign in, create the
 * first account, exchange a pairing code. Each names the server address it goes to.
 */
export class SignInClient {
  constructor(private readonly transport: HttpTransport) {}

  async probe(address: string): Promise<ServerProbe> {
    const body = await this.call(address, 'GET', '/auth/setup/');
    // A JSON answer alone proves nothing; the server has to name itself.
    if (!isJsonObject(body) || body.get('service') !== 'halvora') throw notHalvora(address);
    // A missing or non-boolean value counts as false, so creating a first account is offered only
    // on a clear yes.
    return { firstAccount: body.get('first_account') === true };
  }

  signIn(address: string, username: string, password: string): Promise<string> {
    return this.token(address, '/auth/token/', credentials(username, password));
  }

  createFirstAccount(address: string, username: string, password: string): Promise<string> {
    // The same path that probe() reads with GET; POST creates the account and answers with its
    // token.
    return this.token(address, '/auth/setup/', credentials(username, password));
  }

  exchangePairingCode(address: string, code: string): Promise<string> {
    return this.token(address, '/auth/pairing/token/', new Map([['code', code]]));
  }

  private async token(address: string, path: string, body: JsonObject): Promise<string> {
    const answer = await this.call(address, 'POST', path, body);
    const token = isJsonObject(answer) ? answer.get('token') : undefined;
    // A successful answer without a usable token is blamed on the address, so callers never
    // receive an empty token.
    if (typeof token !== 'string' || token === '') throw notHalvora(address);
    return token;
  }

  private async call(
    address: string,
    method: 'GET' | 'POST',
    path: string,
    body?: JsonObject,
  ): Promise<JsonValue | string> {
    // The empty callback is the place where ApiService adds its authorization header; there is no
    // token to add yet. An address that cannot be parsed throws here, and its ServerAddressError
    // reaches the caller untranslated.
    const http = new HttpClient(apiBaseUrlOf(address), this.transport, () => {});
    try {
      return await http.request(method, path, body);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      throw translate(address, error);
    }
  }
}

function credentials(username: string, password: string): JsonObject {
  return new Map<string, JsonValue>([
    ['username', username],
    ['password', password],
  ]);
}

function notHalvora(address: string): SignInError {
  return new SignInError(
    'not-halvora',
    `${address} answers, but it is not a Halvora server. Check the address.`,
  );
}

/**
 * The order of the checks matters: first whether an answer came at all, then whether it looks like
 * this backend's, and only then what it says.
 */
function translate(address: string, failure: HttpFailure): SignInError {
  const response = failure.response;
  if (failure.kind !== 'bad-status' || response === undefined) {
    // A successful answer that is not JSON comes from some other web server.
    if (failure.kind === 'no-response' && failure.message === undecodableJsonMessage) {
      return notHalvora(address);
    }
    return new SignInError(
      'unreachable',
      `Cannot reach ${address}. Check the address and your connection.`,
      { cause: failure },
    );
  }
  const { status, data, headers } = response;
  const json = typeof data !== 'string' && isJsonObject(data) ? data : undefined;
  // These two statuses mean the API path or method does not exist there, so even a JSON body does
  // not count as the backend's.
  if (json === undefined || status === 404 || status === 405) return notHalvora(address);
  if (status === 429) {
    const seconds = Number(headers['retry-after']);
    // A missing header or one holding a date becomes NaN and, like zero, gives "again later";
    // "900" gives "again in 15 minutes".
    const wait = Number.isInteger(seconds) && seconds > 0 ? ` in ${waitText(seconds)}` : ' later';
    return new SignInError('rate-limited', `Too many failed attempts. Please try again${wait}.`);
  }
  const errors = json.get('non_field_errors');
  // A 400 also reports other faults, so only this exact text counts as wrong credentials.
  if (status === 400 && Array.isArray(errors) && errors.includes(serverBadCredentials)) {
    return new SignInError('wrong-credentials', wrongCredentialsMessage);
  }
  // The server's own words are shown to the user unchanged.
  const detail = json.get('detail');
  if (typeof detail === 'string') return new SignInError('refused', detail);
  return new SignInError('refused', clientErrorMessage(failure));
}

/**
 * Has to match the backend's text letter for letter; otherwise a wrong password would be reported
 * as 'refused'.
 */
const serverBadCredentials = 'Unable to log in with provided credentials.';
