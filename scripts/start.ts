/*
 * Starts the servers through `serve`, whose own main check stays false when this script is the
 * entry.
 */
import { serve } from "./serve";

await serve({ control: false });
