// The routing table is the wire contract's (@vellomar/contract): the app picks a function by module with it,
// and the dispatcher serves each module only on that function.
import { functionNames, type FunctionName } from '@vellomar/contract';

export { functionForModule, isFunctionName, type FunctionName } from '@vellomar/contract';

/** Every cloud function of the table; each gets a route of its own. */
export const FUNCTION_NAMES: readonly FunctionName[] = functionNames();
