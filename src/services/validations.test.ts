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
    // Host names with and without a point, as a restaurant's own network names them.
    ['http://servidor:8080', null],
    ['http://servidor', null],
    ['http://caja-1:8080/api', null],
    ['http://bar.local/ ', null],
    ['http://restaurante.es', null],
    ['https://restaurante.es/api/v1?x=1', null],
    ['http://a.toolongtld', null],
    ['http://usuario:clave@servidor:8080', null],
    // IPv4 and IPv6 with ports.
    ['http://192.168.1.20:8080', null],
    ['http://10.0.0.5', null],
    ['http://[::1]:8080', null],
    ['https://[fe80::1ff:fe23:4567:890a]:8443/', null],
    ['http://192.168.1.256:8080', 'Url no válida'],
    ['http://[::1', 'Url no válida'],
    ['http://[12345::1]:8080', 'Url no válida'],
    ['http://servidor:99999', 'Url no válida'],
    ['http://servidor:puerto', 'Url no válida'],
    // Schemes.
    ['ftp://restaurante.es', 'Url no válida'],
    ['HTTP://restaurante.es', 'Url no válida'],
    ['http:/servidor', 'Url no válida'],
    ['servidor:8080', 'Url no válida'],
    // Text around an address is allowed, as the rule searches the whole text.
    [' http://restaurante.es', null],
    ['Servidor: http://bar.local/ ', null],
    // Junk.
    ['servidor', 'Url no válida'],
    ['http://', 'Url no válida'],
    ['http://:8080', 'Url no válida'],
    ['http://-servidor', 'Url no válida'],
    ['http://servidor-', 'Url no válida'],
    ['http://@', 'Url no válida'],
    ['http://..', 'Url no válida'],
  ])('%j gives %j', (text, expected) => {
    expect(Validations.validateUrl(text)).toBe(expected);
  });
});
