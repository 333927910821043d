// Imported first by the entry: the databases answer while the rest of the code, React above all,
// is still being evaluated, instead of after it.
import { markAppStarted } from './data/early_answer';
import { restoreSession } from './data/session_restore';

markAppStarted();
void restoreSession();
