/** nginx as a benchmark's reference server: started on a loopback port with a temporary configuration. */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sleep } from "./support.ts";

function answers(port: number, path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port, path, agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode === 200));
    });
    req.on("error", () => resolve(false));
    req.end();
  });
}

/** Serves `root` on 127.0.0.1:`port` with the given worker count; resolves once `readyPath` answers 200. */
export async function startNginx(
  nginx: string,
  root: string,
  port: number,
  workers: string,
  readyPath: string,
): Promise<ChildProcess> {
  const prefix = await mkdtemp(join(tmpdir(), "larkbay-bench-nginx-"));
  const mimeTypes = spawnSync("test", ["-f", "/etc/nginx/mime.types"]).status === 0;
  const config = `
worker_processes ${workers};
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 4096; }
http {
  ${mimeTypes ? "include /etc/nginx/mime.types;" : ""}
  sendfile on;
  tcp_nopush on;
  access_log off;
  keepalive_requests 1000000;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location / { }
  }
}`;
  await writeFile(join(prefix, "nginx.conf"), config);
  const child = spawn(nginx, ["-p", prefix, "-c", join(prefix, "nginx.conf")], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  child.once("exit", () => void rm(prefix, { recursive: true, force: true }));
  for (let attempt = 0; attempt < 100; attempt++) {
    if (await answers(port, readyPath)) return child;
    await sleep(50);
  }
  await stopChild(child);
  throw new Error("nginx did not start");
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await ended;
}
