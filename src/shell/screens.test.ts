import { describe, expect, it } from 'vitest';
import { SCREEN_TABLE, emptyLayout, mergeScreens, screenRow } from './screens';

describe('screen table', () => {
  it('has every page once (the 18 of the protocol, then Mensajes, Mi agenda, Buscar and Pendientes), eight of them gated, and the argument kinds of the screens that take one', () => {
    expect(new Set(SCREEN_TABLE.map((r) => r.name)).size).toBe(23);
    expect(SCREEN_TABLE.slice(-3).map((r) => r.name)).toEqual(['agenda', 'buscar', 'pendientes']);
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

  it('merges the folders, keeping the first definition of a page and reporting clashes and unknown pages', () => {
    const warnings: string[] = [];
    const a = { layout: () => 'a' };
    const b = { layout: () => 'b' };
    const merged = mergeScreens(
      [
        ['engagement', { contacto: a }],
        ['programme', { contacto: b, conferencia: b, ...({ nada: b } as object) }],
        ['account', undefined],
      ],
      (m) => warnings.push(m),
    );
    expect(merged).toEqual({ contacto: a, conferencia: b });
    expect(warnings).toHaveLength(2);
  });
});
