import { ChatSession } from '../models/chat_models.ts';
import type { MedicalRecord } from '../models/medical_record.ts';
import type { ApiService, MessagePair } from '../services/api_service.ts';
import type { LocalFileRef } from '../services/files.ts';
import { Timestamp } from '../models/timestamp.ts';

/** The backend calls the store makes; `ApiService` provides them, tests pass a fake. */
export type HealthApi = Pick<
  ApiService,
  | 'init'
  | 'getMedicalRecords'
  | 'uploadMedicalRecord'
  | 'uploadMultipleFiles'
  | 'getChatSessions'
  | 'createChatSession'
  | 'getChatSession'
  | 'sendMessage'
>;

export type HealthListener = () => void;

/** The text a failure is shown with: an Error's own message, anything else as text. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The app's one observable store: the records and chat sessions held in memory, a busy flag for
 * record operations and the text of the last failure. Screens call its operations, never the
 * backend client; listeners are called synchronously after every change.
 */
export class HealthProvider {
  readonly apiService: HealthApi;
  records: MedicalRecord[] = [];
  chatSessions: ChatSession[] = [];
  isLoading = false;
  error: string | null = null;

  private readonly listeners = new Set<HealthListener>();
  private readonly now: () => Timestamp;

  constructor(api: HealthApi | (() => HealthApi), options: { now?: () => Timestamp } = {}) {
    this.apiService = typeof api === 'function' ? api() : api;
    this.now = options.now ?? (() => Timestamp.now());
    void this.start();
  }

  /** Registers a listener; the returned function removes it again. */
  addListener(listener: HealthListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Releases every listener; operations still in flight finish without telling anyone. */
  dispose(): void {
    this.listeners.clear();
  }

  async loadMedicalRecords(): Promise<void> {
    this.setLoading(true);
    this.setError(null);
    try {
      this.records = await this.apiService.getMedicalRecords();
      this.notify();
    } catch (failure) {
      this.setError(failureText(failure));
    } finally {
      this.setLoading(false);
    }
  }

  async uploadSingleRecord(
    file: LocalFileRef,
    title: string,
    recordType: string,
    description: string,
  ): Promise<void> {
    await this.upload(async () => [
      await this.apiService.uploadMedicalRecord(file, title, recordType, description),
    ]);
  }

  async uploadMultipleRecords(
    files: LocalFileRef[],
    title: string,
    recordType: string,
    description: string,
  ): Promise<void> {
    await this.upload(() =>
      this.apiService.uploadMultipleFiles(files, title, recordType, description),
    );
  }

  async loadChatSessions(): Promise<void> {
    this.setError(null);
    try {
      this.chatSessions = await this.apiService.getChatSessions();
      this.notify();
    } catch (failure) {
      this.setError(failureText(failure));
    }
  }

  async createChatSession(): Promise<ChatSession> {
    const session = await this.chatCall(() => this.apiService.createChatSession());
    this.chatSessions = [session, ...this.chatSessions];
    this.notify();
    return session;
  }

  async loadChatSession(sessionId: ChatSession['id']): Promise<ChatSession> {
    const session = await this.chatCall(() => this.apiService.getChatSession(sessionId));
    const index = this.chatSessions.findIndex((entry) => entry.id === sessionId);
    if (index >= 0) {
      this.chatSessions = this.chatSessions.map((entry, i) => (i === index ? session : entry));
      this.notify();
    }
    return session;
  }

  async sendMessage(sessionId: ChatSession['id'], content: string): Promise<MessagePair> {
    const pair = await this.chatCall(() => this.apiService.sendMessage(sessionId, content));
    const index = this.chatSessions.findIndex((entry) => entry.id === sessionId);
    const entry = this.chatSessions[index];
    if (entry !== undefined) {
      // The store's copy keeps its old message list; the chat screen holds the open conversation.
      const updated = new ChatSession({
        id: entry.id,
        title: entry.title,
        messages: entry.messages,
        created_at: entry.created_at,
        updated_at: this.now(),
      });
      this.chatSessions = [updated, ...this.chatSessions.filter((_, i) => i !== index)];
      this.notify();
    }
    return pair;
  }

  private async start(): Promise<void> {
    try {
      await this.apiService.init();
    } catch {
      // A token that cannot be read only means requests go without it.
    }
  }

  private async upload(send: () => Promise<MedicalRecord[]>): Promise<void> {
    this.setLoading(true);
    this.setError(null);
    try {
      const created = await send();
      this.records = [...created, ...this.records];
      this.notify();
    } catch (failure) {
      this.setError(failureText(failure));
      throw failure;
    } finally {
      this.setLoading(false);
    }
  }

  private async chatCall<T>(call: () => Promise<T>): Promise<T> {
    this.setError(null);
    try {
      return await call();
    } catch (failure) {
      this.setError(failureText(failure));
      throw failure;
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
    this.notify();
  }

  private setError(value: string | null): void {
    this.error = value;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
