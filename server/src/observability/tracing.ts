import type { FastifyInstance } from 'fastify';

/** A trace export is set up when OpenTelemetry's own settings name where spans go. */
export function tracingWanted(env: Record<string, string | undefined>): boolean {
  return Boolean(env.OTEL_EXPORTER_OTLP_ENDPOINT?.trim() || env.OTEL_EXPORTER_OTLP_TRACES_ENDPOINT?.trim());
}

export interface Tracing {
  /** Sends the spans still waiting, then stops. */
  shutdown(): Promise<void>;
}

/**
 * Starts the OpenTelemetry SDK with an OTLP/HTTP trace exporter (the OTEL_* variables configure
 * both: endpoint, headers, service name, sampling). Its packages are loaded only here, so a
 * server without the setting never reads them.
 */
export async function startTracing(env: Record<string, string | undefined>): Promise<Tracing | undefined> {
  if (!tracingWanted(env)) return undefined;
  const [{ NodeSDK }, { OTLPTraceExporter }] = await Promise.all([import('@opentelemetry/sdk-node'), import('@opentelemetry/exporter-trace-otlp-http')]);
  const sdk = new NodeSDK({ serviceName: env.OTEL_SERVICE_NAME?.trim() || 'quorvane', traceExporter: new OTLPTraceExporter(), instrumentations: [] });
  sdk.start();
  return { shutdown: () => sdk.shutdown() };
}

/**
 * A server span per request, named by its route pattern, carrying the HTTP status and the
 * envelope code, continuing a trace the caller (a proxy) started in `traceparent`.
 */
export async function traceRequests(app: FastifyInstance): Promise<void> {
  const { SpanKind, SpanStatusCode, context, propagation, trace } = await import('@opentelemetry/api');
  const tracer = trace.getTracer('quorvane');
  const spans = new WeakMap<object, ReturnType<typeof tracer.startSpan>>();
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url ?? 'unmatched';
    spans.set(request, tracer.startSpan(`${request.method} ${route}`, {
      kind: SpanKind.SERVER,
      attributes: { 'http.request.method': request.method, 'http.route': route },
    }, propagation.extract(context.active(), request.headers)));
  });
  app.addHook('onResponse', async (request, reply) => {
    const span = spans.get(request);
    if (!span) return;
    span.setAttribute('http.response.status_code', reply.statusCode);
    if (reply.envelopeCode !== undefined) span.setAttribute('quorvane.envelope_code', reply.envelopeCode);
    if (reply.statusCode >= 500 || reply.envelopeCode === 500) span.setStatus({ code: SpanStatusCode.ERROR });
    span.end();
  });
}
