# The gateway of Quintelar Garçom in a container (see docker-compose.yml and README.md, "Com Docker").
# Built in two steps: the app and the gateway are compiled with the build tools, and the image
# that runs keeps only the production packages and the compiled files.
FROM node:20-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 is compiled here when no ready-made binary fits.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
RUN npm run build && npm prune --omit=dev

FROM node:20-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production
COPY --from=build /app/package.json /app/package-lock.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/build ./build
COPY --from=build /app/dist ./dist
COPY --from=build /app/gateway/installation.example.json ./gateway/installation.example.json
RUN mkdir -p /app/gateway/data && chown -R node:node /app/gateway/data
USER node
VOLUME ["/app/gateway/data"]
EXPOSE 8443 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/saude').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# node itself is the container's main process: "docker stop" sends it SIGTERM and it closes cleanly.
CMD ["node", "build/start.js"]
