import type { AxiosInstance } from 'axios';

import { apiDocumentTypesList } from '../../services/api';
import { DocumentTypesSchema, responseData } from '../../services/schemas';

/** What the selector reports about a document type: its rules for the document number. */
export interface DocumentTypeRules {
  format: string;
  minLength: number;
  maxLength: number;
}

export interface DocumentTypeItem {
  label: string;
  /** The type's id as decimal text. */
  value: string;
  aditionalData: DocumentTypeRules;
}

const wholeOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback;

/**
 * Maps the list response, keeping its order. Answers null for a body that cannot be mapped: no
 * `data` array, or an entry without an `id` or `name`.
 */
export function toDocumentTypeItems(body: unknown): DocumentTypeItem[] | null {
  let types;
  try {
    types = responseData(body, DocumentTypesSchema(), 'document types');
  } catch {
    return null;
  }
  return types.map((entry) => ({
    label: entry.name,
    value: String(entry.id),
    aditionalData: {
      format: entry.format ?? '',
      minLength: wholeOr(entry.min_length, 1),
      maxLength: wholeOr(entry.max_length, 50),
    },
  }));
}

/** The document types from the REST service, or null when the request or its mapping failed. */
export async function loadDocumentTypes(http: AxiosInstance): Promise<DocumentTypeItem[] | null> {
  try {
    const response = await apiDocumentTypesList(http);
    if (response.status !== 200) return null;
    return toDocumentTypeItems(response.data);
  } catch {
    return null;
  }
}

/** Bounds of a document number: the type's, or 1 to 50 while no type is chosen. */
export function documentBounds(details: DocumentTypeItem | null): { min: number; max: number } {
  if (!details) return { min: 1, max: 50 };
  return { min: details.aditionalData.minLength, max: details.aditionalData.maxLength };
}
