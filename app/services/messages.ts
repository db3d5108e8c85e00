import { isAxiosError } from 'axios';

import { t } from '../texts';
import { EnvelopeSchema } from './schemas';

/**
 * The message of a failed answer's body: its `message`, "" when the body has none, and the
 * generic text when there is no usable body (absent, empty, not a JSON object, mistyped message).
 */
export function bodyMessage(body: unknown): string {
  if (body === undefined || body === null || body === '') return t('error.generic');
  const parsed = EnvelopeSchema().safeParse(body);
  if (!parsed.success) return t('error.generic');
  return parsed.data.message ?? '';
}

/** The message to show for a call that failed: from its response when there was one. */
export function failureMessage(error: unknown): string {
  if (isAxiosError(error) && error.response) return bodyMessage(error.response.data);
  return t('error.generic');
}

/** True when the failure is the service or the network, not a fault on our side worth a report. */
export const isCallFailure = (error: unknown): boolean => isAxiosError(error);
