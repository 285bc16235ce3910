import { isJsonObject, type JsonObject, type JsonValue } from '../json.ts';
import { ChatMessage, ChatSession } from '../models/chat_models.ts';
import { MedicalRecord } from '../models/medical_record.ts';
import { uploadFileName, type FileSystem, type LocalFileRef } from './files.ts';
import type { Preferences } from './preferences.ts';
import { HttpClient } from './http/client.ts';
import { HttpFailure } from './http/failure.ts';
import { clientErrorMessage } from './http/handle_error.ts';
import { MultipartBody } from './http/multipart.ts';
import {
  allergyFromJson,
  conditionFromJson,
  followUpFromJson,
  immunizationFromJson,
  labSeriesFromJson,
  medicationFromJson,
  type AllergyFact,
  type ConditionFact,
  type FollowUpFact,
  type ImmunizationFact,
  type LabSeries,
  type Medications,
} from '../models/health_facts.ts';
import type { HttpMethod, HttpRequest, HttpTransport, UploadProgress } from './http/types.ts';
import type { DownloadRequest } from './download.ts';

/** The failure every backend call raises for an HTTP failure; `message` is the text for the user. */
export class ClientError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ClientError';
  }
}

/** The picked-file list of a batch upload changed while its parts were being prepared. */
export class ConcurrentModificationError extends Error {
  constructor() {
    super('The list of files changed while the upload was being prepared');
    this.name = 'ConcurrentModificationError';
  }
}

/** `http://host:port/api`; IPv6 literals are bracketed. */
export function backendBaseUrl(host: string, port = 8000): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${h}:${port}/api`;
}

export interface ApiServiceOptions {
  baseUrl: string;
  transport: HttpTransport;
  preferences: Preferences;
  files: FileSystem;
}

/** A record's stored file, as downloaded. */
export interface RecordFile {
  bytes: Uint8Array;
  /** The media type the server sent, e.g. "application/pdf". */
  contentType: string;
  /** The name the file was uploaded under, else one made from the title and file type. */
  fileName: string;
}

export interface MessagePair {
  user_message: ChatMessage;
  ai_message: ChatMessage;
}

/** The application's only road to the backend. */
export class ApiService {
  private authToken: string | null = null;
  private tokenRead: Promise<void> | undefined;
  private readonly http: HttpClient;
  private readonly baseUrl: string;
  private readonly preferences: Preferences;
  private readonly files: FileSystem;

  constructor(options: ApiServiceOptions) {
    this.preferences = options.preferences;
    this.files = options.files;
    this.baseUrl = options.baseUrl;
    this.http = new HttpClient(options.baseUrl, options.transport, (request) =>
      this.addAuthorization(request),
    );
  }

  /**
   * Reads the access token. The store is asked once per run: later calls wait for that same read,
   * so a token stored meanwhile takes effect only at the next start. A token that cannot be read
   * is the same as none.
   */
  init(): Promise<void> {
    this.tokenRead ??= this.readToken();
    return this.tokenRead;
  }

  private async readToken(): Promise<void> {
    try {
      const token = await this.preferences.getString('auth_token');
      if (typeof token === 'string') this.authToken = token;
    } catch {
      // Not worth bothering the user: requests simply go without a token.
    }
  }

  async getMedicalRecords(): Promise<MedicalRecord[]> {
    const body = await this.call('GET', '/records/');
    return arrayUnder(body, 'results').map((item) => MedicalRecord.fromJson(objectItem(item)));
  }

  /** One record, fetched again (to see whether its text has been read meanwhile). */
  async getMedicalRecord(id: bigint): Promise<MedicalRecord> {
    return MedicalRecord.fromJson(expectObject(await this.call('GET', `/records/${id}/`)));
  }

  /** The records whose title, description or text hold the words of `query`, newest first. */
  async searchMedicalRecords(query: string): Promise<MedicalRecord[]> {
    const body = await this.call('GET', `/records/?search=${encodeURIComponent(query)}`);
    return arrayUnder(body, 'results').map((item) => MedicalRecord.fromJson(objectItem(item)));
  }

  /** Deletes the record and its stored file on the server. */
  async deleteRecord(id: bigint): Promise<void> {
    await this.call('DELETE', `/records/${id}/`);
  }

  /** The record's stored file, read whole. */
  async getRecordFile(record: MedicalRecord): Promise<RecordFile> {
    const response = await this.translated(() =>
      this.http.requestBytes('GET', `/records/${record.id}/file/`),
    );
    const original = record.metadata.get('original_name');
    const fileName =
      typeof original === 'string' && original !== ''
        ? original
        : `${record.title || `record-${record.id}`}.${record.file_type}`;
    const contentType = response.headers['content-type'] ?? 'application/octet-stream';
    return { bytes: response.body, contentType, fileName };
  }

  async uploadMedicalRecord(
    file: LocalFileRef,
    title: string,
    record_type: string,
    description: string,
    onProgress?: UploadProgress,
  ): Promise<MedicalRecord> {
    // Measured first: a file that cannot be measured stops the call before a body exists.
    const part = await this.prepareFile('file', file);
    const body = new MultipartBody();
    body.addFile(part);
    addUploadFields(body, title, record_type, description);
    return MedicalRecord.fromJson(
      expectObject(await this.call('POST', '/records/', body, onProgress)),
    );
  }

  /** `files` is read in place; adding or removing entries before all are measured fails the call. */
  async uploadMultipleFiles(
    files: readonly LocalFileRef[],
    title: string,
    record_type: string,
    description: string,
    onProgress?: UploadProgress,
  ): Promise<MedicalRecord[]> {
    const body = new MultipartBody();
    const count = files.length;
    const taken: LocalFileRef[] = [];
    for (let i = 0; i < files.length; i++) {
      const file = files[i]!;
      taken.push(file);
      body.addFile(await this.prepareFile('files', file));
      if (files.length !== count || taken.some((f, j) => files[j] !== f)) {
        throw new ConcurrentModificationError();
      }
    }
    addUploadFields(body, title, record_type, description);
    const response = await this.call('POST', '/records/upload/', body, onProgress);
    return arrayUnder(response, 'records').map((item) => MedicalRecord.fromJson(objectItem(item)));
  }

  /** Lab results as one series per test; of one test (a name, abbreviation or lay word) when given. */
  async getLabResults(test?: string): Promise<LabSeries[]> {
    const query = test === undefined ? '' : `?test=${encodeURIComponent(test)}`;
    const body = await this.call('GET', `/facts/labs/${query}`);
    return arrayUnder(body, 'results').map((item) => labSeriesFromJson(objectItem(item)));
  }

  async getMedications(): Promise<Medications> {
    const body = expectObject(await this.call('GET', '/facts/medications/'));
    const list = (key: string) =>
      arrayUnder(body, key).map((item) => medicationFromJson(objectItem(item)));
    return { current: list('current'), stopped: list('stopped'), history: list('history') };
  }

  async getAllergies(): Promise<AllergyFact[]> {
    const body = await this.call('GET', '/facts/allergies/');
    return arrayUnder(body, 'results').map((item) => allergyFromJson(objectItem(item)));
  }

  /** Vaccinations, the most recent first. */
  async getImmunizations(): Promise<ImmunizationFact[]> {
    const body = await this.call('GET', '/facts/immunizations/');
    return arrayUnder(body, 'results').map((item) => immunizationFromJson(objectItem(item)));
  }

  /** Follow-ups, the latest date first. */
  async getFollowUps(): Promise<FollowUpFact[]> {
    const body = await this.call('GET', '/facts/follow-ups/');
    return arrayUnder(body, 'results').map((item) => followUpFromJson(objectItem(item)));
  }

  /** Conditions (problem lists, diagnoses, past history), the most recently stated first. */
  async getConditions(): Promise<ConditionFact[]> {
    const body = await this.call('GET', '/facts/conditions/');
    return arrayUnder(body, 'results').map((item) => conditionFromJson(objectItem(item)));
  }

  async getChatSessions(): Promise<ChatSession[]> {
    const body = await this.call('GET', '/chat/sessions/');
    return arrayUnder(body, 'results').map((item) => ChatSession.fromJson(objectItem(item)));
  }

  async createChatSession(): Promise<ChatSession> {
    const request = new Map<string, JsonValue>([['title', '']]);
    return ChatSession.fromJson(expectObject(await this.call('POST', '/chat/sessions/', request)));
  }

  async getChatSession(sessionId: bigint): Promise<ChatSession> {
    const body = await this.call('GET', `/chat/sessions/${sessionId}/`);
    return ChatSession.fromJson(expectObject(body));
  }

  async sendMessage(sessionId: bigint, content: string): Promise<MessagePair> {
    const request = new Map<string, JsonValue>([['content', content]]);
    const body = expectObject(
      await this.call('POST', `/chat/sessions/${sessionId}/message/`, request),
    );
    const user_message = ChatMessage.fromJson(objectUnder(body, 'user_message'));
    const ai_message = ChatMessage.fromJson(objectUnder(body, 'ai_message'));
    return { user_message, ai_message };
  }

  /**
   * Ends this device's token on the server. A token the server no longer knows is signed out
   * already, so a 401 is no failure.
   */
  async signOut(): Promise<void> {
    try {
      await this.call('DELETE', '/auth/token/');
    } catch (error) {
      const status = ((error as Error).cause as HttpFailure | undefined)?.response?.status;
      if (!(error instanceof ClientError) || status !== 401) throw error;
    }
  }

  /** A one-time code with which a phone gets a token of its own for this user. */
  async createPairingCode(): Promise<{ code: string; expiresAt: Date }> {
    const body = expectObject(await this.call('POST', '/auth/pairing/'));
    const code = body.get('code');
    const lifetime = body.get('expires_in');
    if (
      typeof code !== 'string' ||
      (typeof lifetime !== 'bigint' && typeof lifetime !== 'number')
    ) {
      throw new TypeError('Expected "code" and "expires_in" in the response');
    }
    // By this device's clock, which need not agree with the server's.
    return { code, expiresAt: new Date(Date.now() + Number(lifetime) * 1000) };
  }

  /**
   * How to download the signed-in user's whole account as one zip. The platform's downloader
   * fetches it, since its body is a file to keep rather than JSON (see `downloadFailure`).
   */
  async exportRequest(): Promise<DownloadRequest> {
    await this.init();
    const request: HttpRequest = { method: 'GET', url: `${this.baseUrl}/export/`, headers: {} };
    this.addAuthorization(request);
    return { url: request.url, headers: request.headers, fileName: 'halvora-export.zip' };
  }

  /** How to download the signed-in user's health summary as a PDF to hand a doctor. */
  async summaryPdfRequest(): Promise<DownloadRequest> {
    await this.init();
    const request: HttpRequest = { method: 'GET', url: `${this.baseUrl}/summary.pdf`, headers: {} };
    this.addAuthorization(request);
    return { url: request.url, headers: request.headers, fileName: 'halvora-summary.pdf' };
  }

  /** Deletes the signed-in user's account with everything in it; the password is asked again. */
  async deleteAccount(password: string): Promise<void> {
    const request = new Map<string, JsonValue>([['password', password]]);
    await this.call('DELETE', '/auth/account/', request);
  }

  private addAuthorization(request: HttpRequest): void {
    if (this.authToken !== null) request.headers['authorization'] = `Token ${this.authToken}`;
  }

  /** Measures the file now; its bytes are read only while the request is sent. */
  private async prepareFile(field: string, file: LocalFileRef) {
    const size = await this.files.size(file);
    return { field, fileName: uploadFileName(this.files, file), size, file };
  }

  private async call(
    method: HttpMethod,
    path: string,
    body?: JsonObject | MultipartBody,
    onProgress?: UploadProgress,
  ): Promise<JsonValue | string> {
    return this.translated(() => this.http.request(method, path, body, onProgress));
  }

  /** Every failure of the HTTP machinery reaches callers as a client error message. */
  private async translated<T>(send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (error) {
      if (error instanceof HttpFailure)
        throw new ClientError(this.handleError(error), { cause: error });
      throw error;
    }
  }

  private handleError(failure: HttpFailure): string {
    return clientErrorMessage(failure);
  }
}

function addUploadFields(
  body: MultipartBody,
  title: string,
  record_type: string,
  description: string,
): void {
  body.addField('title', title);
  body.addField('record_type', record_type);
  body.addField('description', description);
}

function expectObject(value: JsonValue | string): JsonObject {
  if (typeof value !== 'string' && isJsonObject(value)) return value;
  throw new TypeError(`Expected a JSON object in the response, got ${describeValue(value)}`);
}

function arrayUnder(value: JsonValue | string, key: string): JsonValue[] {
  const item = expectObject(value).get(key);
  if (Array.isArray(item)) return item;
  throw new TypeError(`Expected "${key}" to be a JSON array, got ${describeValue(item)}`);
}

function objectUnder(object: JsonObject, key: string): JsonObject {
  const item = object.get(key);
  if (item !== undefined && isJsonObject(item)) return item;
  throw new TypeError(`Expected "${key}" to be a JSON object, got ${describeValue(item)}`);
}

function objectItem(item: JsonValue): JsonObject {
  if (isJsonObject(item)) return item;
  throw new TypeError(`Expected every list item to be a JSON object, got ${describeValue(item)}`);
}

function describeValue(value: JsonValue | string | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Map) return 'an object';
  return `a ${typeof value === 'bigint' ? 'number' : typeof value}`;
}
