# syntax=docker/dockerfile:1
# quorvale-server with the built app, for a club's own machine:
#   docker build -t quorvale .
#   docker run -d --name quorvale --restart unless-stopped -p 127.0.0.1:8080:8080 -v quorvale-data:/data quorvale
# See "Running a club's server" in README.md.

FROM node:20-bookworm-slim AS toolchain
# better-sqlite3 compiles its binding when no prebuilt one fits, against the image's own Node headers.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
ENV npm_config_nodedir=/usr/local

# Everything, dev dependencies included, to build the server, the shared packages and the app.
FROM toolchain AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY club/package.json club/
COPY server/package.json server/
COPY functions/package.json functions/
COPY app/package.json app/
COPY bench/package.json bench/
# The build needs no install script (no native code runs in tsc or vite).
RUN npm ci --ignore-scripts --no-audit --no-fund
COPY . .
RUN npm run build

# Only what the server runs on: the production dependencies of the server and the shared packages.
FROM toolchain AS runtime-deps
WORKDIR /app
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY club/package.json club/
COPY server/package.json server/
RUN npm ci --omit=dev --no-audit --no-fund --workspace=quorvale-server --workspace=@quorvale/protocol \
  --workspace=@quorvale/club

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=8080 \
  QUORVALE_DATA=/data
WORKDIR /app
# Owned by root and read-only to the server: only /data is its to write. The whole folder, as
# npm keeps some packages in the workspace's own node_modules (server/node_modules).
COPY --from=runtime-deps /app ./
COPY --from=build /src/protocol/dist protocol/dist
COPY --from=build /src/club/dist club/dist
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
# A new named volume takes this folder's owner.
RUN mkdir -m 0700 /data && chown node:node /data
VOLUME /data
USER node
EXPOSE 8080
# The slim image has no curl; Node has fetch.
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT || 8080}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# The server stops cleanly on SIGTERM (docker stop) and SIGINT.
ENTRYPOINT ["node", "server/dist/main.js"]
