// The server as the tests run it in a process of its own: the production server with the test
// control (on with TEST_CONTROL=1). Built apart from it, so production ships none of it.
import { runServer } from "../http/run";
import { startServer } from "./controlledServer";

runServer(startServer);
