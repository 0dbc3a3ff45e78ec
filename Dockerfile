# The charging-service server and the web client it serves. On the manifests and the build tools of one stage,
# the build (every dependency, the TypeScript compiled, the web client exported) and the production dependencies
# of the server alone; then the slim image that runs the compiled server as an unprivileged user.
ARG NODE_IMAGE=node:20.19.4-bookworm-slim

FROM ${NODE_IMAGE} AS manifests
WORKDIR /src
# better-sqlite3 compiles itself when no prebuilt binary matches the platform.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/

FROM manifests AS build
RUN npm ci --no-audit --no-fund
COPY . .
# The client's settings are compiled into the web build: give them as build arguments.
ARG EXPO_PUBLIC_BASE_API_URL=""
ARG EXPO_PUBLIC_MAP_TILE_URL=""
ARG EXPO_PUBLIC_HOME_CITY_NAME=""
ENV EXPO_PUBLIC_BASE_API_URL=${EXPO_PUBLIC_BASE_API_URL} \
    EXPO_PUBLIC_MAP_TILE_URL=${EXPO_PUBLIC_MAP_TILE_URL} \
    EXPO_PUBLIC_HOME_CITY_NAME=${EXPO_PUBLIC_HOME_CITY_NAME}
RUN npm run build

FROM manifests AS deps
RUN npm ci --omit=dev --workspace server --no-audit --no-fund && mkdir -p server/node_modules

FROM ${NODE_IMAGE} AS run
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    WEB_DIR=/app/app/dist
WORKDIR /app
COPY --from=deps /src/node_modules node_modules
COPY --from=deps /src/server/node_modules server/node_modules
COPY package.json ./
COPY server/package.json server/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
RUN mkdir -p /data && chown node:node /data
VOLUME ["/data"]
USER node
EXPOSE 8080
# SIGTERM starts the server's drain: /readyz answers 503 while requests in flight finish.
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
