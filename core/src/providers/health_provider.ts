import { ChatSession } from '../models/chat_models.ts';
import { isBeingRead } from '../models/extraction_status.ts';
import type { MedicalRecord } from '../models/medical_record.ts';
import type { ApiService, MessagePair, RecordFile } from '../services/api_service.ts';
import { HttpFailure } from '../services/http/failure.ts';
import type { DownloadRequest } from '../services/download.ts';
import type { LocalFileRef } from '../services/files.ts';
import { Timestamp } from '../models/timestamp.ts';
import { failureText } from '../failure_text.ts';
import { buildHealthSummary, type HealthSummary } from '../models/health_summary.ts';
import { fetchHealthFacts } from '../services/health_facts.ts';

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
  | 'getMedicalRecord'
  | 'searchMedicalRecords'
  | 'deleteRecord'
  | 'getRecordFile'
  | 'exportRequest'
  | 'deleteAccount'
  | 'getLabResults'
  | 'getMedications'
  | 'getAllergies'
  | 'getImmunizations'
  | 'getFollowUps'
  | 'getConditions'
  | 'summaryPdfRequest'
>;

/** Fetches and keeps (or hands on) a download; each platform has its own. */
export type DownloadSaver = (request: DownloadRequest) => Promise<void>;

export type HealthListener = () => void;

/** Whole percent of an upload's body sent so far, 0 to 100. */
export type UploadPercent = (percent: number) => void;

/** Waits between re-reads of records whose text is still being read: the first, growing to the most. */
export interface PendingRefreshTiming {
  firstDelayMs: number;
  maxDelayMs: number;
  /** Each wait is this many times the one before, until `maxDelayMs`. */
  growth: number;
}

const defaultPendingRefresh: PendingRefreshTiming = {
  firstDelayMs: 2_000,
  maxDelayMs: 30_000,
  growth: 1.5,
};

export interface HealthProviderOptions {
  now?: () => Timestamp;
  pendingRefresh?: Partial<PendingRefreshTiming>;
}

function percentOf(sent: number, total: number): number {
  if (total <= 0) return 100;
  return Math.min(100, Math.floor((sent * 100) / total));
}

/** Reports each whole percent once, rising only. */
function percentReporter(onPercent: UploadPercent | undefined) {
  if (onPercent === undefined) return undefined;
  let last = -1;
  return (sent: number, total: number) => {
    const percent = percentOf(sent, total);
    if (percent <= last) return;
    last = percent;
    onPercent(percent);
  };
}

function isNotFound(failure: unknown): boolean {
  const cause = failure instanceof Error ? failure.cause : undefined;
  return cause instanceof HttpFailure && cause.response?.status === 404;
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
  /** The words of the records search in force ('' when none). */
  searchQuery = '';
  /** The records found for `searchQuery`, newest first; null while no search is in force. */
  searchResults: MedicalRecord[] | null = null;
  /** True while a records search is under way. */
  isSearching = false;
  /** The health summary as last loaded; null until the first load has answered. */
  summary: HealthSummary | null = null;
  /** True while the summary is being loaded. */
  isSummaryLoading = false;
  /** Why the last summary load failed; the records' `error` is left alone. */
  summaryError: string | null = null;

  private readonly listeners = new Set<HealthListener>();
  private readonly now: () => Timestamp;
  private readonly pendingTiming: PendingRefreshTiming;
  private pendingTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingDelay: number;
  private refreshingPending = false;
  private foreground = true;
  private disposed = false;
  private searchRun = 0;
  private summaryRun = 0;
  /** Set once the summary has been asked for: from then on record changes reload it. */
  private summaryWanted = false;

  constructor(api: HealthApi | (() => HealthApi), options: HealthProviderOptions = {}) {
    this.apiService = typeof api === 'function' ? api() : api;
    this.now = options.now ?? (() => Timestamp.now());
    this.pendingTiming = { ...defaultPendingRefresh, ...options.pendingRefresh };
    this.pendingDelay = this.pendingTiming.firstDelayMs;
    void this.start();
  }

  /** Registers a listener; the returned function removes it again. */
  addListener(listener: HealthListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Releases every listener and stops re-reading; operations in flight finish untold. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.stopPendingRefresh();
  }

  /**
   * Whether the app is on screen. Records still being read are re-read only in the foreground;
   * coming back re-reads them soon.
   */
  setForeground(active: boolean): void {
    if (this.foreground === active) return;
    this.foreground = active;
    this.stopPendingRefresh();
    if (active) {
      this.pendingDelay = this.pendingTiming.firstDelayMs;
      this.schedulePendingRefresh();
    }
  }

  /**
   * Never fails: a failure shows only as the text in `error`. A search in force is run again
   * afterwards, so a refresh brings the found records up to date too.
   */
  async loadMedicalRecords(): Promise<void> {
    const loaded = await this.operation(
      { busy: true },
      () => this.apiService.getMedicalRecords(),
      (records) => {
        this.records = records;
        this.notify();
        this.restartPendingRefresh();
        this.refreshSummary();
      },
    ).then(
      () => true,
      () => false,
    );
    if (loaded && this.searchResults !== null) await this.searchMedicalRecords(this.searchQuery);
  }

  async uploadSingleRecord(
    file: LocalFileRef,
    title: string,
    recordType: string,
    description: string,
    onProgress?: UploadPercent,
  ): Promise<void> {
    await this.operation(
      { busy: true },
      () =>
        this.apiService.uploadMedicalRecord(
          file,
          title,
          recordType,
          description,
          percentReporter(onProgress),
        ),
      (record) => this.putRecordsInFront([record]),
    );
  }

  async uploadMultipleRecords(
    files: LocalFileRef[],
    title: string,
    recordType: string,
    description: string,
    onProgress?: UploadPercent,
  ): Promise<void> {
    await this.operation(
      { busy: true },
      () =>
        this.apiService.uploadMultipleFiles(
          files,
          title,
          recordType,
          description,
          percentReporter(onProgress),
        ),
      (records) => this.putRecordsInFront(records),
    );
  }

  /**
   * Finds the records whose title, description or text hold the words of `query`, through the
   * server. A query of white space only ends the search. Never fails: a failure shows only as the
   * text in `error`. When searches overlap, only the latest one's answer is kept.
   */
  async searchMedicalRecords(query: string): Promise<void> {
    const words = query.trim();
    const run = ++this.searchRun;
    if (words === '') {
      this.searchQuery = '';
      this.searchResults = null;
      this.isSearching = false;
      this.notify();
      return;
    }
    this.searchQuery = words;
    this.isSearching = true;
    this.setError(null);
    try {
      const found = await this.apiService.searchMedicalRecords(words);
      if (run !== this.searchRun) return;
      this.searchResults = found;
      this.restartPendingRefresh();
    } catch (failure) {
      if (run !== this.searchRun) return;
      this.error = failureText(failure);
    } finally {
      if (run === this.searchRun) {
        this.isSearching = false;
        this.notify();
      }
    }
  }

  /**
   * Loads the facts of every record and draws the summary from them. Never fails: a failure shows
   * only as `summaryError`. When loads overlap, only the latest one's answer is kept. Once loaded,
   * the summary is loaded again whenever records are uploaded, deleted or finish being read.
   */
  async loadHealthSummary(): Promise<void> {
    this.summaryWanted = true;
    const run = ++this.summaryRun;
    this.isSummaryLoading = true;
    this.summaryError = null;
    this.notify();
    try {
      const facts = await fetchHealthFacts(this.apiService);
      if (run !== this.summaryRun) return;
      const now = this.now();
      const today = Timestamp.fromLocalFields(now.year, now.month, now.day);
      this.summary = buildHealthSummary(facts, today);
    } catch (failure) {
      if (run !== this.summaryRun) return;
      this.summaryError = failureText(failure);
    } finally {
      if (run === this.summaryRun) {
        this.isSummaryLoading = false;
        this.notify();
      }
    }
  }

  /**
   * The record a fact names, to show its details: the one held here, else fetched (the listing
   * may not hold every record). Raises on failure and leaves `error` alone.
   */
  async recordById(id: MedicalRecord['id']): Promise<MedicalRecord> {
    const held = [...this.records, ...(this.searchResults ?? [])].find((r) => r.id === id);
    return held ?? this.apiService.getMedicalRecord(id);
  }

  /** Downloads the summary as a PDF for a doctor through the platform's `save`; raises on failure. */
  async shareSummaryPdf(save: DownloadSaver): Promise<void> {
    await save(await this.apiService.summaryPdfRequest());
  }

  /** Deletes the record on the server, then takes it out of the lists; raises on failure. */
  async deleteRecord(record: MedicalRecord): Promise<void> {
    await this.operation(
      { busy: false },
      () => this.apiService.deleteRecord(record.id),
      () => this.dropRecord(record.id),
    );
  }

  /** The record's stored file, downloaded for opening; raises on failure. */
  downloadRecordFile(record: MedicalRecord): Promise<RecordFile> {
    return this.operation(
      { busy: false },
      () => this.apiService.getRecordFile(record),
      () => {},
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
    this.restartPendingRefresh();
    this.refreshSummary();
  }

  /** The records changed: a summary on show is drawn again from their facts. */
  private refreshSummary(): void {
    if (this.summaryWanted && !this.disposed) void this.loadHealthSummary();
  }

  private dropRecord(id: MedicalRecord['id']): void {
    this.records = this.records.filter((entry) => entry.id !== id);
    if (this.searchResults !== null) {
      this.searchResults = this.searchResults.filter((entry) => entry.id !== id);
    }
    this.notify();
    this.refreshSummary();
  }

  /** Records on show whose text the server is still reading, each id once. */
  private pendingIds(): MedicalRecord['id'][] {
    const ids = new Set<MedicalRecord['id']>();
    for (const record of [...this.records, ...(this.searchResults ?? [])]) {
      if (isBeingRead(record)) ids.add(record.id);
    }
    return [...ids];
  }

  /** New records to watch: start again with the shortest wait. */
  private restartPendingRefresh(): void {
    this.stopPendingRefresh();
    this.pendingDelay = this.pendingTiming.firstDelayMs;
    this.schedulePendingRefresh();
  }

  private stopPendingRefresh(): void {
    clearTimeout(this.pendingTimer);
    this.pendingTimer = undefined;
  }

  private schedulePendingRefresh(): void {
    if (this.disposed || !this.foreground || this.refreshingPending) return;
    if (this.pendingTimer !== undefined || this.pendingIds().length === 0) return;
    this.pendingTimer = setTimeout(() => {
      this.pendingTimer = undefined;
      void this.refreshPending();
    }, this.pendingDelay);
  }

  /**
   * Fetches each record still being read once and puts the answer in place of every entry with
   * its id. Failures stay quiet (the next round tries again, a deleted record leaves the lists);
   * they are not the user's operation and must not put the records tab into its error state.
   */
  private async refreshPending(): Promise<void> {
    this.refreshingPending = true;
    let changed = false;
    let finished = false;
    try {
      for (const id of this.pendingIds()) {
        if (this.disposed || !this.foreground) return;
        try {
          const fresh = await this.apiService.getMedicalRecord(id);
          const replace = (list: MedicalRecord[]) =>
            list.map((entry) => (entry.id === id ? fresh : entry));
          this.records = replace(this.records);
          if (this.searchResults !== null) this.searchResults = replace(this.searchResults);
          changed = true;
          if (!isBeingRead(fresh)) finished = true;
        } catch (failure) {
          if (isNotFound(failure)) {
            this.dropRecord(id);
          }
        }
      }
    } finally {
      this.refreshingPending = false;
    }
    if (changed) this.notify();
    // Facts are read with a record's text: one that finished reading adds to the summary.
    if (finished) this.refreshSummary();
    this.pendingDelay = Math.min(
      this.pendingDelay * this.pendingTiming.growth,
      this.pendingTiming.maxDelayMs,
    );
    this.schedulePendingRefresh();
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
