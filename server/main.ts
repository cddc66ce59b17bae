// npm run serve / npm start: the server on PORT (default 8080) at HOST (default 127.0.0.1).
import { startServer } from "./http/app";
import { runServer } from "./http/run";

runServer(startServer);
