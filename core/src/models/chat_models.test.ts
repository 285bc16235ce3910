/*
 * Checks how chat messages and sessions are read from JSON and what the resulting frozen objects
 * copy or share. Small builders assemble JSON text and the real parser turns it into a Map, so a
 * case is varied either in the text before parsing or with set and delete afterwards. Failing
 * inputs sit in tables of name, input and expected message start, and one helper runs them and
 * also checks the error class.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseJson, type JsonObject } from '../json.ts';
import { ChatMessage, ChatSession } from './chat_models.ts';
import { JsonShapeError } from './json_fields.ts';
import { Timestamp } from './timestamp.ts';

/**
 * The assertion also narrows the type, so text that parses to an array or a bare value stops here
 * instead of reaching fromJson.
 */
function object(text: string): JsonObject {
  const value = parseJson(text);
  assert.ok(value instanceof Map);
  return value;
}

/**
 * The title goes between the quotes unescaped, so it must hold no quote or backslash.
 */
const record = (id: number, title: string) =>
  `{"id":${id},"title":"${title}","record_type":"lab_report","file_type":"pdf",` +
  `"created_at":"2024-03-05T09:00:00Z","updated_at":"2024-03-05T09:00:00Z"}`;

/**
 * Extra fields follow the last key and so must begin with a comma. Tests below edit this text with
 * replace, which returns it unchanged when nothing matches; keep the spelling and spacing of the
 * keys in step with them.
 */
const message = (fields = '') =>
  `{"id":1,"role":"assistant","content":"Hello","created_at":"2024-03-05T09:05:00Z"${fields}}`;

/**
 * Compares only the start of the message, leaving the error free to add detail after it. The
 * validator has to return true, or assert.throws fails even when both checks pass.
 */
function failsWith(read: () => unknown, start: string): void {
  assert.throws(read, (error: unknown) => {
    assert.ok(error instanceof JsonShapeError, String(error));
    assert.ok(error.message.startsWith(start), error.message);
    return true;
  });
}

describe('ChatMessage.fromJson', () => {
  it('reads a message and drops its id', () => {
    // The unreadable "updated_at" shows that the key is never looked at for a message; read as a
    // timestamp, it would throw.
    const msg = ChatMessage.fromJson(object(message(',"updated_at":"garbage","extra":1')));
    assert.equal(msg.role, 'assistant');
    assert.equal(msg.content, 'Hello');
    assert.deepEqual(msg.referenced_records, []);
    assert.equal(msg.created_at.toIsoString(), '2024-03-05T09:05:00.000Z');
    // The in operator also finds a property whose value is undefined, so this is stricter than
    // comparing msg.id with undefined.
    assert.equal('id' in msg, false);
  });

  it('reads referenced records in array order', () => {
    // The ids run 2 then 1, so a reader that sorted by id would be noticed. They come back as
    // bigints, and strict comparison tells 2n from 2.
    const msg = ChatMessage.fromJson(
      object(message(`,"referenced_records":[${record(2, 'B')},${record(1, 'A')}]`)),
    );
    assert.deepEqual(
      msg.referenced_records.map((r) => [r.id, r.title]),
      [
        [2n, 'B'],
        [1n, 'A'],
      ],
    );
  });

  it('gives an empty list for absent or null referenced records', () => {
    for (const fields of ['', ',"referenced_records":null', ',"referenced_records":[]']) {
      assert.deepEqual(ChatMessage.fromJson(object(message(fields))).referenced_records, []);
    }
  });

  // The match is exact: a capital letter or a trailing space already makes the role count as the
  // assistant, and the text is kept as it was sent.
  const roles: [string, boolean][] = [
    ['user', true],
    ['assistant', false],
    ['User', false],
    ['', false],
    ['user ', false],
  ];
  for (const [role, isUser] of roles) {
    it(`role ${JSON.stringify(role)} is ${isUser ? 'the user' : 'the assistant'}`, () => {
      // Map.set returns the map itself, so the altered object can be passed straight on. Parsing
      // afresh for each test keeps one role from leaking into the next.
      const msg = ChatMessage.fromJson(object(message()).set('role', role));
      assert.equal(msg.isUser, isUser);
      assert.equal(msg.role, role);
    });
  }

  it('holds a UTC value for a Z time and a local one without it', () => {
    const utc = ChatMessage.fromJson(object(message()));
    const local = ChatMessage.fromJson(object(message()).set('created_at', '2024-03-05T09:05:00'));
    assert.equal(utc.created_at.isUtc, true);
    assert.equal(local.created_at.isUtc, false);
    // The hour is the one written in the text whatever zone the machine is in; comparing an
    // instant here would make the result depend on that zone.
    assert.equal(local.created_at.hour, 9);
  });

  // Null and absent both count as "Missing" for a required key, while a wrong type is "Invalid"
  // and quotes the value. The 7.0 case shows that a whole number written with a fraction is still
  // refused. An error inside a record carries the record's own label, not the message's.
  const failures: [string, JsonObject, string][] = [
    [
      'id as a string of digits',
      object(message()).set('id', '1'),
      'Invalid "id" in chat message: expected an integer, got "1"',
    ],
    [
      'id with a fraction',
      object(message().replace('"id":1', '"id":7.0')),
      'Invalid "id" in chat message: expected an integer, got 7.0',
    ],
    ['id missing', object(message().replace('"id":1,', '')), 'Missing "id" in chat message'],
    ['role null', object(message()).set('role', null), 'Missing "role" in chat message'],
    [
      'content a number',
      object(message()).set('content', 3n),
      'Invalid "content" in chat message: expected a string, got 3',
    ],
    [
      'records given as ids',
      object(message(',"referenced_records":[4,5]')),
      'Invalid "referenced_records[0]" in chat message: expected an object, got 4',
    ],
    [
      'records an object',
      object(message(',"referenced_records":{}')),
      'Invalid "referenced_records" in chat message: expected an array, got {}',
    ],
    [
      'a bad record',
      object(message(`,"referenced_records":[${record(1, 'A').replace('"pdf"', '1')}]`)),
      'Invalid "file_type" in medical record: expected a string, got 1',
    ],
    [
      'created_at a word',
      object(message()).set('created_at', 'yesterday'),
      'Invalid "created_at" in chat message: expected a timestamp, got "yesterday"',
    ],
  ];
  for (const [name, obj, start] of failures) {
    // The read is wrapped in a function so that it throws inside assert.throws, not while the
    // arguments are being evaluated.
    it(`fails: ${name}`, () => failsWith(() => ChatMessage.fromJson(obj), start));
  }
});

describe('ChatSession.fromJson', () => {
  // Returns a parsed Map, whereas message returns text, because messages are nested into this text
  // before parsing. Each call gives a new Map, so set and delete affect one case only.
  const session = (fields = '') =>
    object(
      `{"id":3,"title":"Labs","created_at":"2024-03-01T08:00:00Z",` +
        `"updated_at":"2024-03-05T09:05:00Z"${fields}}`,
    );

  it('reads a session with its messages in order', () => {
    // Both messages have id 1, so the role is what shows their order: assistant first, then user,
    // giving false and true.
    const s = ChatSession.fromJson(
      session(`,"messages":[${message()},${message().replace('"assistant"', '"user"')}]`),
    );
    assert.equal(s.id, 3n);
    assert.equal(s.title, 'Labs');
    assert.deepEqual(
      s.messages.map((m) => m.isUser),
      [false, true],
    );
    assert.equal(s.created_at.toIsoString(), '2024-03-01T08:00:00.000Z');
    assert.equal(s.updated_at.toIsoString(), '2024-03-05T09:05:00.000Z');
  });

  it('gives an empty title for an absent or null one', () => {
    const absent = session();
    // Map.delete returns a boolean rather than the map, so it can't be chained as set is below.
    absent.delete('title');
    assert.equal(ChatSession.fromJson(absent).title, '');
    assert.equal(ChatSession.fromJson(session().set('title', null)).title, '');
    assert.equal(ChatSession.fromJson(session().set('title', '')).title, '');
  });

  it('gives no messages for absent, null or empty ones', () => {
    for (const fields of ['', ',"messages":null', ',"messages":[]']) {
      assert.deepEqual(ChatSession.fromJson(session(fields)).messages, []);
    }
  });

  it('keeps an id above 32 bits exactly', () => {
    // This is 2^53 + 1, the first whole number a double can't hold; passing through a number would
    // turn it into 9007199254740992. It is set on the Map directly, so the parser plays no part
    // here.
    const s = ChatSession.fromJson(session().set('id', 9007199254740993n));
    assert.equal(s.id, 9007199254740993n);
  });

  // The case with two faults pins the reading order: fromJson evaluates id, title, messages,
  // created_at and updated_at in turn, so the message's bad role throws before the session's date
  // is reached.
  const failures: [string, JsonObject, string][] = [
    [
      'title a number',
      session().set('title', 5n),
      'Invalid "title" in chat session: expected a string, got 5',
    ],
    [
      'id a string',
      session().set('id', '3'),
      'Invalid "id" in chat session: expected an integer, got "3"',
    ],
    [
      'messages an object',
      session(',"messages":{}'),
      'Invalid "messages" in chat session: expected an array, got {}',
    ],
    [
      'the second message without content',
      session(`,"messages":[${message()},${message().replace('"content":"Hello",', '')}]`),
      'Missing "content" in chat message',
    ],
    [
      'a bad message before a bad created_at: the message is reported',
      session(`,"messages":[${message().replace('"role":"assistant"', '"role":1')}]`).set(
        'created_at',
        'no date',
      ),
      'Invalid "role" in chat message',
    ],
    [
      'updated_at missing',
      session().set('updated_at', null),
      'Missing "updated_at" in chat session',
    ],
  ];
  for (const [name, obj, start] of failures) {
    it(`fails: ${name}`, () => failsWith(() => ChatSession.fromJson(obj), start));
  }
});

describe('ChatSession constructor', () => {
  it('builds an updated copy that may share the message list', () => {
    const first = ChatSession.fromJson(
      object(
        `{"id":3,"messages":[${message()}],"created_at":"2024-03-01T08:00:00Z",` +
          `"updated_at":"2024-03-01T08:00:00Z"}`,
      ),
    );
    const now = Timestamp.fromLocalFields(2024, 3, 5, 10, 0);
    // Spreading copies the session's own fields, and the later updated_at wins. The list is
    // already frozen, so the constructor keeps that very array, which the identity check below
    // confirms.
    const copy = new ChatSession({ ...first, updated_at: now });
    assert.equal(copy.messages, first.messages);
    assert.equal(copy.updated_at, now);
    assert.equal(copy.created_at, first.created_at);
    // The cast only lifts the readonly type; the refusal comes from the frozen array, whose push
    // throws a TypeError at run time.
    assert.throws(() => (copy.messages as ChatMessage[]).push(copy.messages[0]!), TypeError);
  });

  it('does not follow later changes to the list it was given', () => {
    const list: ChatMessage[] = [];
    const s = new ChatSession({
      id: 1n,
      title: '',
      messages: list,
      created_at: Timestamp.fromUtcFields(2024, 1, 1),
      updated_at: Timestamp.fromUtcFields(2024, 1, 1),
    });
    // The constructor met an unfrozen list and froze a copy of it. That this push succeeds also
    // shows the caller's own array was left unfrozen.
    list.push(ChatMessage.fromJson(object(message())));
    assert.equal(s.messages.length, 0);
  });
});
