export { CustomDatePicker, type CustomDatePickerProps } from './CustomDatePicker';
export { ageInYears, dialogStartDate, formatDay, parseDay, toServiceDay } from './dates';
export { DocumentTypeSelector, type DocumentTypeSelectorProps } from './DocumentTypeSelector';
export {
  documentBounds,
  loadDocumentTypes,
  toDocumentTypeItems,
  type DocumentTypeItem,
  type DocumentTypeRules,
} from './documentTypes';
