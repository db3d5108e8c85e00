export { Information, type InformationProps } from './Information';
export { PdfView, type PdfViewProps } from './PdfView';
