// autocannon's request setup in its worker threads (which take a file, not a function): each
// request the next of LOAD_PATHS, from the next client of the benchmarking range, as bench/load.ts
// names them.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon require()s this file
const { threadId } = require("node:worker_threads");

const paths = JSON.parse(process.env.LOAD_PATHS ?? "[]");
// Threads start apart in the range, so their clients differ.
let n = threadId * 7919;

module.exports = (req) => {
  const i = n++;
  const client = i % 60000;
  return {
    ...req,
    path: paths[i % paths.length],
    headers: { ...req.headers, "x-forwarded-for": `198.18.${(client >> 8) & 255}.${client & 255}` },
  };
};
