import type { ShareContent } from '../platform/types';
import { FormFecha } from '../config/formfecha';
import { plainText } from '../config/plain-text';

const readable = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '' && !Number.isNaN(new FormFecha(value).FECHAnumero());

const clock = (value: string) => {
  const f = new FormFecha(value);
  return `${f.HHMiMi()} ${f.AM()}`;
};

/**
 * A talk or a side event as a message: its title, then the day and the time
 * (the venue's, as the server writes them), then the place. Lines without
 * content are left out.
 */
export function shareContent(record: Readonly<Record<string, unknown>>, appName = 'Salmira'): ShareContent {
  const title = plainText(record.titulo);
  const start = record.fecha_inicio;
  const end = record.fecha_termino;
  let when = '';
  if (readable(start)) {
    when = `${new FormFecha(start).DIAletra_MES_DIAnum()}, ${clock(start)}`;
    if (readable(end) && new FormFecha(end).FECHAnumero() > new FormFecha(start).FECHAnumero())
      when += ` - ${clock(end)}`;
  }
  const place = plainText(record.lugar);
  const lines = [title, when, place].filter((l) => l !== '');
  return { title: title || appName, text: lines.join('\n') };
}
