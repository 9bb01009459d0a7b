import { ctx } from '../../shell/context';
import { encodeArgument } from '../../shell/screens';
import type { FotoDetalle } from './photo';

/** Opens the comment screen with the whole photo record as its `data`. */
export function navigateToComments(record: FotoDetalle): void {
  ctx.host.navigate('galeria_comentario', { data: encodeArgument(record) });
}
