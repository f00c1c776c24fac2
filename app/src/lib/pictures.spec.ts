import { describe, expect, it } from 'vitest';
import { pictureAddress, registrationDraw } from './pictures';

describe('registrationDraw', () => {
  it.each<[number, number]>([
    [0, 0],
    [0.0099, 0],
    [0.5, 50],
    [0.999999, 99],
  ])('random %d → %d', (random, draw) => {
    expect(registrationDraw(() => random)).toBe(draw);
  });
});

describe('pictureAddress', () => {
  it('appends the stored name to the image base as it stands', () => {
    expect(pictureAddress('https://ventas.example.com/APIs/resources/images/', 'vehicle_2-2-2019-9-5-7123450.jpg')).toBe(
      'https://ventas.example.com/APIs/resources/images/vehicle_2-2-2019-9-5-7123450.jpg',
    );
  });
});
