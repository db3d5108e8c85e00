/*
 * Registers every fault at question 2's right-answer write, run separately.
 */
import { faultMatrixAt } from './faultMatrix';

faultMatrixAt('answer');
