// Imported first by the entry: the device's store starts to open while the rest of the app's code is
// still being evaluated, so that the server client's read of its address (a later start-up step) finds it
// open or nearly so rather than opening it then.

import { kvFellBack } from "./platform/kv_store";

void kvFellBack();
