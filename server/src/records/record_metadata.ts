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

/** Enough for a reader to weigh a page's doubtful numbers; a page of noise could list thousands. */
const maxUncertainNumbers = 200;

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
  if (result.state === 'complete') {
    // Said outright, so that an empty text reads as "nothing legible" rather than "not read yet".
    metadata.extraction_status = result.text.trim() === '' ? 'no_text' : 'text';
  }
  if (result.pagesWithoutText !== undefined && result.pagesTotal > 1) {
    metadata.pages_without_text = result.pagesWithoutText;
  }
  if (result.uncertainNumbers !== undefined) {
    metadata.ocr_uncertain_numbers = result.uncertainNumbers
      .slice(0, maxUncertainNumbers)
      .map(({ page, text, confidence, line, kept }) => ({ page, text, confidence, line, kept }));
  }
  return metadata;
}

export const fileKinds: readonly FileKind[] = ['pdf', 'jpg', 'png', 'heic'];

export function isFileKind(text: string): text is FileKind {
  return (fileKinds as readonly string[]).includes(text);
}
