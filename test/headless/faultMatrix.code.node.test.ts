/*
 * Registers every fault at question 2's code phase, run separately.
 */
import { faultMatrixAt } from './faultMatrix';

faultMatrixAt('code');
