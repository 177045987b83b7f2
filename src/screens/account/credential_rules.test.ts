import { describe, expect, it } from 'vitest';
import { emailError, nameError, passwordError } from './credential_rules';

describe('emailError', () => {
  it.each([
    ['driver@example.ru', null],
    ['a@b.c', null],
    ['first.last+tag@mail.example.co.uk', null],
    ['водитель@почта.рф', null],
    ['driver@localhost', 'Некорректный email'],
    ['driver@example.', 'Некорректный email'],
    ['driver@.ru', 'Некорректный email'],
    ['@example.ru', 'Некорректный email'],
    ['driver@@example.ru', 'Некорректный email'],
    ['dri@ver@example.ru', 'Некорректный email'],
    ['driver @example.ru', 'Некорректный email'],
    ['driver@exam ple.ru', 'Некорректный email'],
    ['driver@example.ru\n', 'Некорректный email'],
    ['', 'Некорректный email'],
    [`${'a'.repeat(10_000)}@example.ru`, null],
  ])('%j: %s', (email, message) => {
    expect(emailError(email)).toBe(message);
  });
});

describe('passwordError', () => {
  it.each([
    ['', 'Пароль минимум 6 символов'],
    ['12345', 'Пароль минимум 6 символов'],
    ['123456', null],
    ['     6', null],
    ['🚗🚗', 'Пароль минимум 6 символов'], // four UTF-16 units
    ['🚗🚗🚗', null], // six UTF-16 units
    ['x'.repeat(100_000), null],
  ])('%j: %s', (password, message) => {
    expect(passwordError(password)).toBe(message);
  });
});

describe('nameError', () => {
  it.each([
    ['', 'Введите имя'],
    ['Иван', null],
    ['Анна-Мария', null],
  ])('%j: %s', (name, message) => {
    expect(nameError(name)).toBe(message);
  });
});
