/*
 * Registers every fault while players wait for the start, run separately.
 */
import { faultMatrixAt } from './faultMatrix';

faultMatrixAt('waiting');
