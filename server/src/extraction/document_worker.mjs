// Entry of the worker threads that read documents. Worker threads do not inherit the TypeScript
// loader of the thread that starts them, so it is registered here once more, after the large
// libraries are loaded: through the loader pdf.js alone takes five times as long to load.
await import('pdfjs-dist/legacy/build/pdf.mjs');
// pdf.js runs its parser in this same thread and takes it from here rather than loading it.
globalThis.pdfjsWorker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
await import('sharp');
await import('@napi-rs/canvas');
await import('pdf-lib');
const { register } = await import('tsx/esm/api');
register();
await import('./document_worker.ts');
