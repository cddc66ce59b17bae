// The Caddy variant of the figures: Redis, instances of the server and Caddy in front of them as
// deploy/Caddyfile sets it up, on loopback. The instances are the bench's own server processes, so
// the bench steers their clocks and reads their event loops as it does for one server.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Caddy, freePort } from "../deploy/localDeployment";
import { RedisServer } from "../server/testing/testServer";
import { LoadServer } from "./children";

export class BehindCaddy {
  private constructor(
    readonly caddy: Caddy,
    readonly servers: LoadServer[],
    private readonly redis: RedisServer,
    private readonly dataDir: string,
  ) {}

  /** The app's address through Caddy (HTTPS, HTTP/2), which is also the instances' PUBLIC_ORIGIN. */
  get url(): string {
    return this.caddy.url;
  }

  /** `count` instances with these settings, sharing one Redis, behind one Caddy. */
  static async start(count: number, env: Record<string, string>, dist?: string): Promise<BehindCaddy> {
    const redis = new RedisServer();
    await redis.start();
    const port = await freePort();
    const settings = {
      ...env,
      REDIS_URL: redis.url,
      TRUST_PROXY: "loopback",
      PUBLIC_ORIGIN: `https://127.0.0.1:${port}`,
    };
    const servers = Array.from({ length: count }, () => new LoadServer());
    await Promise.all(servers.map((s) => s.start(settings, dist)));
    const dataDir = mkdtempSync(join(tmpdir(), "brimlow-bench-caddy-"));
    const caddy = await Caddy.create({ port, upstreams: servers.map((s) => new URL(s.url).host), dataDir });
    await caddy.start();
    return new BehindCaddy(caddy, servers, redis, dataDir);
  }

  /** The CPU time Caddy has used so far, in milliseconds. */
  caddyCpuMs(): number {
    const stat = readFileSync(`/proc/${this.caddy.pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  }

  async setClock(now: number): Promise<void> {
    await Promise.all(this.servers.map((s) => s.setClock(now)));
  }

  async stop(): Promise<void> {
    await this.caddy.stop();
    await Promise.all(this.servers.map((s) => s.stop()));
    await this.redis.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
