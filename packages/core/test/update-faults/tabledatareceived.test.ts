/*
 * Registers the shared fault tests for the `tabledatareceived` request.
 */
import { faultsAt } from '../update-on-the-wire';

faultsAt('tabledatareceived');
