// Sign-ins from chosen client addresses: every address of 127.0.0.0/8 reaches a service on
// loopback, so a flood from many addresses needs no network. Shared by the load run and the tests.
import { request } from "node:http";

/** One sign-in from the given loopback address (over a new connection unless `agent` keeps one). */
export function signInFrom(port, localAddress, fields, agent = false) {
  const body = new URLSearchParams(fields).toString();
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress,
        agent,
        method: "POST",
        path: "/master/api/login.php",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () => {
          const ms = performance.now() - started;
          try {
            const { st, msg } = JSON.parse(text);
            resolve({ st, msg, ms });
          } catch {
            resolve({ st: -1, msg: `status ${res.statusCode}`, ms });
          }
        });
      },
    );
    req.on("error", (err) =>
      resolve({ st: -1, msg: err.code ?? err.message, ms: performance.now() - started }),
    );
    req.end(body);
  });
}
