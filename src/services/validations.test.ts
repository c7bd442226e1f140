import { describe, expect, it } from 'vitest';
import { Validations } from './validations';

describe('validatePassword', () => {
  it.each([
    ['', 'Por favor introduce tu contraseña.'],
    ['abc', 'Contraseña demasiado corta (min 4 caracteres)'],
    ['abcd', null],
    ['ñáéí', null],
    // Counted in UTF-16 code units: one emoji is two.
    ['😀😀', null],
    ['😀', 'Contraseña demasiado corta (min 4 caracteres)'],
  ])('%j gives %j', (text, expected) => {
    expect(Validations.validatePassword(text)).toBe(expected);
  });
});

describe('validateUrl', () => {
  it.each([
    ['', 'Url requerida.'],
    ['servidor', 'Url no válida'],
    ['http://servidor:8080', 'Url no válida'],
    ['http://192.168.1.20:8080', null],
    ['http://restaurante.es', null],
    ['https://restaurante.es/api/v1?x=1', null],
    ['ftp://restaurante.es', 'Url no válida'],
    [' http://restaurante.es', null],
    ['Servidor: http://bar.local/ ', null],
    ['HTTP://restaurante.es', 'Url no válida'],
    ['http://a.toolongtld', 'Url no válida'],
    ['http://a.abcdef', null],
  ])('%j gives %j', (text, expected) => {
    expect(Validations.validateUrl(text)).toBe(expected);
  });
});
