// The worker module ships no type declarations; it is only handed to pdf.js as is.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs';
