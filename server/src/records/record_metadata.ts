import type { FileKind } from '../files/detect.ts';
import type { ExtractionResult } from '../extraction/extractor.ts';

export interface FileFacts {
  originalName: string;
  size: number;
  sha256: string;
  contentType: string;
}

/** Metadata keys describing the uploaded file. */
export function fileMetadata(file: FileFacts): Record<string, unknown> {
  return {
    original_name: file.originalName,
    size: file.size,
    sha256: file.sha256,
    content_type: file.contentType,
  };
}

/** Metadata keys describing where text extraction stands. */
export function extractionMetadata(
  result: ExtractionResult,
  kind: FileKind,
): Record<string, unknown> {
  const metadata: Record<string, unknown> = {
    extraction: result.state,
    pages_done: result.pagesDone,
    pages_total: result.pagesTotal,
    engine: result.engine ?? (kind === 'pdf' ? 'pdf-text' : 'ocr'),
  };
  if (result.error !== undefined) metadata.extraction_error = result.error;
  return metadata;
}

export const fileKinds: readonly FileKind[] = ['pdf', 'jpg', 'png', 'heic'];

export function isFileKind(text: string): text is FileKind {
  return (fileKinds as readonly string[]).includes(text);
}
