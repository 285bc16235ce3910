/** What the assistant reads of a record. */
export interface RecordDoc {
  id: number;
  title: string;
  record_type: string;
  description: string;
  extracted_text: string;
  /** Stored UTC timestamp text. */
  created_at: string;
}

/** Which of a user's records to consider. */
export interface RecordFilter {
  recordTypes?: readonly string[];
  /** Stored timestamps at or after this one. */
  createdFrom?: string;
  /** Stored timestamps before this one. */
  createdBefore?: string;
}

/**
 * Plain search words grouped into phrases (["total", "cholesterol"]), never query syntax: each
 * engine writes its own query from them, so nothing the user types is read as an operator.
 */
export interface SearchTerms {
  phrases: readonly (readonly string[])[];
  /** 'all': every phrase must occur; 'any': at least one. */
  match: 'all' | 'any';
}

export interface SearchOptions {
  limit: number;
  /** 'relevance': best match first, newer first among equals; 'recent': newest first. */
  order: 'relevance' | 'recent';
  filter?: RecordFilter;
}

/** Full-text search and listing over one user's records; never returns another user's. */
export interface RecordSearch {
  search(userId: number, terms: SearchTerms, options: SearchOptions): Promise<RecordDoc[]>;
  /** The user's records matching the filter, newest first. */
  list(userId: number, filter: RecordFilter, limit: number): Promise<RecordDoc[]>;
  count(userId: number, filter: RecordFilter): Promise<number>;
}

/** An answer: its text and the ids of exactly the records it drew on, in citing order. */
export interface AssistantAnswer {
  content: string;
  recordIds: number[];
}
