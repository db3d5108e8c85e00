// Rows of the REST database as the service reads them.
export interface UserRow {
  id: number;
  email: string;
  /**
   * `userRecord` leaves this out, so build replies from that, not from the row.
   */
  password_hash: string;
  first_name: string;
  last_name: string;
  dob: string;
  document_type_id: number;
  document_number: string;
  parent_first_name: string | null;
  parent_last_name: string | null;
  parent_document_type_id: number | null;
  parent_document_number: string | null;
  /**
   * SQLite has no boolean: `createUser` stores 1 or 0, and `userRecord` reports true only for 1.
   */
  verified_email: number;
}

export interface DocumentTypeRow {
  /**
   * `documentTypes` lists rows in this order.
   */
  id: number;
  name: string;
  format: string;
  min_length: number;
  max_length: number;
}

export type CodeType = 'register' | 'forgot_password';
