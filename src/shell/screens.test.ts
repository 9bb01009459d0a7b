import { describe, expect, it } from 'vitest';
import { SCREEN_TABLE, emptyLayout, ownScreens, screenRow } from './screens';

describe('screen table', () => {
  it('has every page once (the 18 of the protocol, then Mensajes, Mi agenda, Buscar and Pendientes), eight of them gated, and the argument kinds of the screens that take one', () => {
    expect(new Set(SCREEN_TABLE.map((r) => r.name)).size).toBe(23);
    expect(SCREEN_TABLE.slice(-3).map((r) => r.name)).toEqual(['agenda', 'buscar', 'pendientes']);
    // The filter keeps table order and toEqual compares positions, so reordering gated rows fails
    // here even if their flags stay the same.
    expect(SCREEN_TABLE.filter((r) => r.gated).map((r) => r.name)).toEqual([
      'perfil',
      'actividad_detalle',
      'conferencia_pregunta',
      'galeria',
      'galeria_imagen',
      'galeria_comentario',
      'mensajes',
      'mensajes_chat',
    ]);
    const withArg = Object.fromEntries(
      SCREEN_TABLE.filter((r) => r.arg !== 'none').map((r) => [r.name, r.arg]),
    );
    expect(withArg).toEqual({
      actividad_detalle: 'json',
      encuesta: 'json',
      conferencia_detalle: 'json',
      conferencia_pregunta: 'json',
      ponente_detalle: 'json',
      galeria_imagen: 'raw',
      galeria_comentario: 'json',
      mensajes_chat: 'json',
    });
  });

  it('gives a screen without a layout a page of its name with a way back', () => {
    const html = emptyLayout(screenRow('patrocinador')!);
    expect(html).toContain('data-name="patrocinador"');
    expect(html).toContain('class="link back');
    expect(html).toContain('Patrocinadores');
  });

  it('takes from a folder only the pages the table gives it, reporting the others', () => {
    const warnings: string[] = [];
    const a = { layout: () => 'a' };
    // The spread through `object` gets `nada`, which is no PageName, past the type check; warnings
    // then follow key order, conferencia before nada.
    const own = ownScreens('engagement', { contacto: a, conferencia: a, ...({ nada: a } as object) }, (m) =>
      warnings.push(m),
    );
    expect(own).toEqual({ contacto: a });
    expect(warnings).toEqual([
      'engagement: la página conferencia es de programme',
      'engagement: página desconocida nada',
    ]);
    // A folder module may export no `screens`.
    expect(ownScreens('account', undefined)).toEqual({});
  });
});
