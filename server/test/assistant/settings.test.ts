/*
 * Passes plain objects in place of the process environment to readAssistantSettings, so no case
 * depends on the machine it runs on. The model part is optional: it is absent without a URL and
 * model name, filled when both are given, and refused when they are incomplete or malformed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AssistantSettingsError, readAssistantSettings } from '../../src/assistant/settings.ts';

describe('assistant settings', () => {
  it('leaves the model service off unless it is configured', () => {
    assert.equal(readAssistantSettings({}).model, undefined);
    // A key alone is no error, unlike a URL or a model name alone.
    assert.equal(readAssistantSettings({ HALVORA_ASSISTANT_API_KEY: 'k' }).model, undefined);
  });

  it('reads the address, model and key', () => {
    const settings = readAssistantSettings({
      HALVORA_ASSISTANT_MODEL_URL: 'http://127.0.0.1:8080/v1',
      HALVORA_ASSISTANT_MODEL: 'local-model',
      HALVORA_ASSISTANT_API_KEY: 'sk-1',
    });
    assert.equal(settings.model?.url, 'http://127.0.0.1:8080/v1');
    assert.equal(settings.model?.model, 'local-model');
    assert.equal(settings.model?.apiKey, 'sk-1');
    // The limits are nested: a model call has to time out before the overall deadline, which
    // itself stays under 30 seconds.
    assert.ok(settings.model.timeoutMs < settings.deadlineMs);
    assert.ok(settings.deadlineMs < 30_000);
  });

  const bad: Array<[Record<string, string>, RegExp]> = [
    [{ HALVORA_ASSISTANT_MODEL_URL: 'http://127.0.0.1:8080/v1' }, /must be set together/],
    [{ HALVORA_ASSISTANT_MODEL: 'm' }, /must be set together/],
    [{ HALVORA_ASSISTANT_MODEL_URL: 'not a url', HALVORA_ASSISTANT_MODEL: 'm' }, /is not a URL/],
    [
      { HALVORA_ASSISTANT_MODEL_URL: 'file:///etc/passwd', HALVORA_ASSISTANT_MODEL: 'm' },
      /http:\/\/ or https:\/\//,
    ],
  ];
  for (const [env, message] of bad) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      // The predicate ties the error class to the message, so another error with similar words
      // does not pass.
      assert.throws(
        () => readAssistantSettings(env),
        (error) => error instanceof AssistantSettingsError && message.test(error.message),
      );
    });
  }
});
