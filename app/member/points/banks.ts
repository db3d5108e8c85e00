import type { AxiosInstance } from 'axios';

import { apiBanksList } from '../../services/api';
import { BanksSchema, responseData } from '../../services/schemas';

export interface BankOption {
  label: string;
  /** The bank id's decimal text: ids are compared as texts from here on. */
  value: string;
}

/** The payment options in the service's order; any failure gives none. */
export async function loadBanks(http: AxiosInstance): Promise<BankOption[]> {
  try {
    const response = await apiBanksList(http);
    if (response.status !== 200) return [];
    return responseData(response.data, BanksSchema(), 'banks').map((b) => ({
      label: b.description,
      value: String(b.id),
    }));
  } catch {
    return [];
  }
}
