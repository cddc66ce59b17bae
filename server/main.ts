import { startServer } from "./app";

const server = await startServer({
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? "127.0.0.1",
  env: process.env,
  log: (line) => console.log(line),
});
console.log(`Brimlow Weather is running at ${server.url}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
