import { ctx } from '../../ui/context';
import { encodeArgument } from '../../ui/args';
import type { FotoDetalle } from './galeria-imagen.logic';

/**
 * Opens the comment screen of a photo. Its `data` names the photo only: the
 * comment screen takes the whole record from the photo view that opens it.
 */
export function navigateToComments(record: FotoDetalle): void {
  ctx.host.navigate('galeria_comentario', { data: encodeArgument({ id: record.id }) });
}
