/*
 * Registers every fault at question 3's winning answer, run separately.
 */
import { faultMatrixAt } from './faultMatrix';

faultMatrixAt('last answer');
