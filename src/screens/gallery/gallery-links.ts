import { ctx } from '../../ui/context';
import { encodeArgument } from '../../ui/args';
import type { FotoDetalle } from './galeria-imagen.logic';

/** Opens the comment screen with the whole photo record as its `data`. */
export function navigateToComments(record: FotoDetalle): void {
  ctx.host.navigate('galeria_comentario', { data: encodeArgument(record) });
}
