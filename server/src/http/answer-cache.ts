import { brotliCompressSync, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { GenerationReader } from '../db/answer-generation.ts';
import type { Answer } from '../routes/answers.ts';
import { brotliOptions, compressionEncodings, compressionThreshold, type Encoding } from './compression.ts';

export const jsonType = 'application/json; charset=utf-8';

export interface AnswerCacheBounds {
  maxEntries: number;
  maxBytes: number;
}

/** A kept answer: its body and each compressed form once a client asked for it. */
interface Entry {
  body: Buffer;
  forms: Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

/** What a request's own answer would be, once it is known. */
export interface Computed {
  answer: Answer;
  /** False when the answer may differ for another rider sending the same parameters. */
  shareable: boolean;
}

const gzipAlias = /\*|x-gzip/gu;

/**
 * Answers kept in this process's memory, for the endpoints whose answers are the same for every
 * rider and depend on stored content alone. Each request reads the database's answer generation
 * once; kept answers are those of the generation it reads, so a change committed before the
 * request arrived, by any process, shows in its answer. Bounded by entries and bytes, the least
 * recently used going first.
 */
export class AnswerCache {
  private generation: number | null = null;
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly reader: GenerationReader,
    readonly bounds: AnswerCacheBounds,
  ) {}

  /** Answers the request from a kept answer of the current generation, or computes and keeps it. */
  async send(
    key: string,
    request: FastifyRequest,
    reply: FastifyReply,
    compute: () => Promise<Computed>,
  ): Promise<FastifyReply> {
    let generation: number;
    try {
      generation = await this.reader.read();
    } catch (error) {
      request.log.warn({ err: error }, 'answer generation unreadable: answering without the cache');
      return sendPlain(reply, (await compute()).answer);
    }
    if (generation !== this.generation) this.clear(generation);
    let entry = this.entries.get(key);
    if (entry !== undefined) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      const { answer, shareable } = await compute();
      if (!shareable || answer.contentType !== undefined) return sendPlain(reply, answer);
      entry = { body: Buffer.from(answer.json), forms: {}, bytes: 0 };
      // A change committed while this answer was made has moved the generation on: not kept.
      if (this.generation === generation) this.keep(key, entry);
    }
    return this.sendEntry(key, entry, request, reply);
  }

  /** How many answers and bytes are kept. */
  size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  close(): Promise<void> {
    return this.reader.close();
  }

  private clear(generation: number): void {
    this.entries.clear();
    this.bytes = 0;
    this.generation = generation;
  }

  private keep(key: string, entry: Entry): void {
    entry.bytes = entry.body.length + key.length * 2;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    this.trim(key, entry);
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  /** Drops the least recently used answers until the bounds hold, the one just used last of all. */
  private trim(currentKey: string, current: Entry): void {
    const within = () => this.entries.size <= this.bounds.maxEntries && this.bytes <= this.bounds.maxBytes;
    for (const [key, entry] of this.entries) {
      if (within()) return;
      if (entry !== current) this.remove(key, entry);
    }
    if (!within() && this.entries.get(currentKey) === current) this.remove(currentKey, current);
  }

  /** The body as the compression layer would send it: compressed once per encoding, then kept. */
  private sendEntry(key: string, entry: Entry, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type(jsonType);
    const encoding = entry.body.length >= compressionThreshold ? acceptedEncoding(request) : null;
    if (encoding === null) return reply.send(entry.body);
    let form = entry.forms[encoding];
    if (form === undefined) {
      form = encoding === 'br' ? brotliCompressSync(entry.body, brotliOptions) : gzipSync(entry.body);
      entry.forms[encoding] = form;
      if (this.entries.get(key) === entry) {
        entry.bytes += form.length;
        this.bytes += form.length;
        this.trim(key, entry);
      }
    }
    // The compression layer leaves a reply that names its encoding as it is.
    reply.header('vary', 'accept-encoding');
    reply.header('content-encoding', encoding);
    return reply.send(form);
  }
}

function sendPlain(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.type(answer.contentType ?? jsonType).send(answer.json);
}

/** The encoding the compression layer would choose for the request, or null for none. */
function acceptedEncoding(request: FastifyRequest): Encoding | null {
  if (request.headers['x-no-compression'] !== undefined) return null;
  const header = request.headers['accept-encoding'];
  if (header === undefined) return null;
  return negotiate(header.toLowerCase().replace(gzipAlias, 'gzip'), [...compressionEncodings]);
}
