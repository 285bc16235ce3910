import { ChatSession } from '../models/chat_models.ts';
import type { MedicalRecord } from '../models/medical_record.ts';
import type { ApiService, MessagePair } from '../services/api_service.ts';
import type { DownloadRequest } from '../services/download.ts';
import type { LocalFileRef } from '../services/files.ts';
import { Timestamp } from '../models/timestamp.ts';
import { failureText } from '../failure_text.ts';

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
  | 'exportRequest'
  | 'deleteAccount'
>;

/** Fetches and keeps (or hands on) a download; each platform has its own. */
export type DownloadSaver = (request: DownloadRequest) => Promise<void>;

export type HealthListener = () => void;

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

  /** Never fails: a failure shows only as the text in `error`. */
  async loadMedicalRecords(): Promise<void> {
    await this.operation(
      { busy: true },
      () => this.apiService.getMedicalRecords(),
      (records) => {
        this.records = records;
        this.notify();
      },
    ).catch(() => {});
  }

  async uploadSingleRecord(
    file: LocalFileRef,
    title: string,
    recordType: string,
    description: string,
  ): Promise<void> {
    await this.operation(
      { busy: true },
      () => this.apiService.uploadMedicalRecord(file, title, recordType, description),
      (record) => this.putRecordsInFront([record]),
    );
  }

  async uploadMultipleRecords(
    files: LocalFileRef[],
    title: string,
    recordType: string,
    description: string,
  ): Promise<void> {
    await this.operation(
      { busy: true },
      () => this.apiService.uploadMultipleFiles(files, title, recordType, description),
      (records) => this.putRecordsInFront(records),
    );
  }

  /** Never fails: a failure shows only as the text in `error`. */
  async loadChatSessions(): Promise<void> {
    await this.operation(
      { busy: false },
      () => this.apiService.getChatSessions(),
      (sessions) => {
        this.chatSessions = sessions;
        this.notify();
      },
    ).catch(() => {});
  }

  createChatSession(): Promise<ChatSession> {
    return this.operation(
      { busy: false },
      () => this.apiService.createChatSession(),
      (session) => {
        this.chatSessions = [session, ...this.chatSessions];
        this.notify();
      },
    );
  }

  loadChatSession(sessionId: ChatSession['id']): Promise<ChatSession> {
    return this.operation(
      { busy: false },
      () => this.apiService.getChatSession(sessionId),
      (session) => {
        // Looked up when the answer arrives, so it applies to the list of that moment.
        const index = this.chatSessions.findIndex((entry) => entry.id === sessionId);
        if (index < 0) return;
        this.chatSessions = this.chatSessions.map((entry, i) => (i === index ? session : entry));
        this.notify();
      },
    );
  }

  sendMessage(sessionId: ChatSession['id'], content: string): Promise<MessagePair> {
    return this.operation(
      { busy: false },
      () => this.apiService.sendMessage(sessionId, content),
      () => {
        const index = this.chatSessions.findIndex((entry) => entry.id === sessionId);
        const entry = this.chatSessions[index];
        if (entry === undefined) return;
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
      },
    );
  }

  /*
   * The account's own operations raise their failures to the caller only and leave `error`
   * alone: the records tab shows `error` as a failed listing, which a wrong password is not.
   */

  /** Downloads the user's whole account as a zip through the platform's `save`. */
  async exportMyData(save: DownloadSaver): Promise<void> {
    await save(await this.apiService.exportRequest());
  }

  /** Deletes the user's account on the backend; the lists held here are emptied with it. */
  async deleteAccount(password: string): Promise<void> {
    await this.apiService.deleteAccount(password);
    this.records = [];
    this.chatSessions = [];
    this.error = null;
    this.notify();
  }

  private async start(): Promise<void> {
    try {
      await this.apiService.init();
    } catch {
      // A token that cannot be read only means requests go without it.
    }
  }

  /**
   * The shape every operation shares: busy (record operations only), error cleared, the backend
   * call, `apply` with its result (which notifies if it changes a list); on failure the failure's
   * text in `error` and the same failure raised; busy cleared before the caller sees the outcome.
   */
  private async operation<T>(
    { busy }: { busy: boolean },
    call: () => Promise<T>,
    apply: (result: T) => void,
  ): Promise<T> {
    if (busy) this.setLoading(true);
    this.setError(null);
    try {
      const result = await call();
      apply(result);
      return result;
    } catch (failure) {
      this.setError(failureText(failure));
      throw failure;
    } finally {
      if (busy) this.setLoading(false);
    }
  }

  private putRecordsInFront(created: readonly MedicalRecord[]): void {
    this.records = [...created, ...this.records];
    this.notify();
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
