import { sendsKeyInClear } from './insecureBase';

describe('a base that sends the key in clear text', () => {
  test.each([
    ['http://api.example.com/v1', true],
    ['HTTP://api.example.com', true],
    ['  http://203.0.113.9:8080/v1', true],
    ['http://user:pw@api.example.com/', true],
    ['http://172.32.0.1/', true],
    ['http://192.169.1.1/', true],
    ['http://[2001:db8::1]:8080/', true],
    ['http://localhost.example.com/', true],
    ['http://100.64.0.1/', true],
    ['http://192.168.1.2@api.example.com/', true],
  ])('%s: yes', (base, clear) => {
    expect(sendsKeyInClear(base)).toBe(clear);
  });

  test.each([
    ['https://api.example.com/v1'],
    ['http://localhost:8080/v1'],
    ['http://LOCALHOST/'],
    ['http://dev.localhost/'],
    ['http://127.0.0.1:3000'],
    ['http://10.0.2.2:8080/v1'],
    ['http://172.16.5.4/'],
    ['http://172.31.255.255/'],
    ['http://192.168.1.20:8080'],
    ['http://169.254.1.1/'],
    ['http://[::1]:8080/'],
    ['http://[fd12:3456::1]/'],
    ['http://[fe80::1]/'],
    ['http://[::ffff:192.168.0.2]/'],
    ['http://evil@192.168.1.2/'],
    [''],
    ['api.example.com'],
    ['http://'],
  ])('%j: no', (base) => {
    expect(sendsKeyInClear(base)).toBe(false);
  });
});
