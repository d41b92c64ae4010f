import type { FastifyInstance } from 'fastify';
import { canViewFile } from '../auth/access';
import { requireUser } from '../auth/guard';
import type { ServiceContext } from '../context';
import { fileBlobs, findFileByStoredName } from '../domain/files';
import { canViewProof } from '../domain/orders_proof';
import { notFound } from '../errors';

/** Images show in the page; a PDF is handed over as a download, never opened in the service's origin. */
const contentDisposition = (name: string, contentType: string) => {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/[\\"]/g, '_');
  const kind = contentType.startsWith('image/') ? 'inline' : 'attachment';
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
};

export function fileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const viewer = await requireUser(ctx, req);
    const file = await findFileByStoredName(ctx.store, req.params.name);
    // A file someone may not see answers like a missing one, so names cannot be probed.
    const mayView =
      file &&
      ((await canViewFile(ctx.store, viewer, file.owner_id)) ||
        (await canViewProof(ctx.store, viewer, file.id)));
    if (!file || !mayView) throw notFound('الملف غير موجود');
    // Never stored by the browser (web/headers.ts): a captain's documents must not outlive a sign-out
    // in a shared browser's cache. Files are at most 8 MiB: read whole, so a missing file is a clean
    // 404 and the reply is plain.
    const bytes = await fileBlobs(ctx).read(ctx.store, file);
    if (!bytes) throw notFound('الملف غير موجود');
    return reply
      .header('Content-Type', file.content_type)
      .header('Content-Disposition', contentDisposition(file.original_name, file.content_type))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(bytes);
  });
}
