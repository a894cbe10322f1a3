import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/**
 * Compresses the answers of the routes registered after it in the same scope (the API's JSON) from
 * 1 KB up, at the plugin's fast brotli level. Event streams stay out (the plugin's default types leave
 * them out): a compressor would hold events back until its buffer fills.
 * Request bodies are not inflated: no client sends them compressed, and an inflater is one more way in.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { encodings: ["br", "gzip"], threshold: 1024, globalDecompression: false });
}
