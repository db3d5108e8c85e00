import type { AxiosInstance } from 'axios';

import { apiDocumentTypesList } from '../../services/api';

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

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const wholeOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback;

/**
 * Maps the list response, keeping its order. Answers null for a body that cannot be mapped: no
 * `data` array, or an entry without an `id`.
 */
export function toDocumentTypeItems(body: unknown): DocumentTypeItem[] | null {
  if (!isObject(body) || !Array.isArray(body.data)) return null;
  const items: DocumentTypeItem[] = [];
  for (const entry of body.data) {
    if (!isObject(entry) || entry.id === undefined || entry.id === null) return null;
    items.push({
      label: String(entry.name ?? ''),
      value: String(entry.id),
      aditionalData: {
        format: String(entry.format ?? ''),
        minLength: wholeOr(entry.min_length, 1),
        maxLength: wholeOr(entry.max_length, 50),
      },
    });
  }
  return items;
}

/** The document types from the REST service, or null when the request or its mapping failed. */
export async function loadDocumentTypes(http: AxiosInstance): Promise<DocumentTypeItem[] | null> {
  try {
    const response = await apiDocumentTypesList(http);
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
