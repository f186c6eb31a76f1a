// Prints a TCP port that is free on loopback right now.
import { createServer } from "node:net";

const server = createServer();
server.listen(0, "127.0.0.1", () => {
  process.stdout.write(String(server.address().port));
  server.close();
});
