#!/usr/bin/env node
import { runCli } from './cli/run_cli.js';

// Whatever the server and its commands create (database, WAL, files, keys, sockets) is for its own user only.
process.umask(0o077);

// The first argument that is not a flag is the command; without one the server starts.
const exitCode = await runCli(process.argv.slice(2), process.env);
if (exitCode !== undefined) process.exitCode = exitCode;
