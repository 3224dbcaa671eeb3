// The named operations of the editors' page, one for every action: the routes and both command
// lines call these alike. Each takes who asks and the input, checks the role itself, writes its
// own line of the log, refreshes what is served, and throws a Refusal for what it refuses.
import { accountOperations } from './accountOperations';
import type { OperationContext } from './context';
import { draftOperations } from './draftOperations';
import { pictureOperations } from './pictureOperations';
import { publishOperations } from './publishOperations';

export type { OperationContext };
export type Operations = ReturnType<typeof createOperations>;

export function createOperations(context: OperationContext) {
  const drafts = draftOperations(context);
  return {
    ...drafts,
    ...pictureOperations(context, drafts),
    ...publishOperations(context),
    ...accountOperations(context),
  };
}
