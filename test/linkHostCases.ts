// Links a relay may hand out, and whether each is refused under a public API Base: the same on
// Node's URL parser and the phone's.
export const PUBLIC_BASE = 'https://api.welu.app/v1';

export const LINK_HOST_CASES: [link: string, refused: boolean][] = [
  // loopback, in the forms a parser normalises and those it may leave as typed
  ['http://127.0.0.1:8080/admin/reboot?confirm=yes', true],
  ['http://127.1/', true],
  ['http://2130706433/', true],
  ['http://0x7f.0.0.1/', true],
  ['http://0177.0.0.1/', true],
  ['http://localhost/', true],
  ['http://pictures.localhost./', true],
  ['http://[::1]/', true],
  ['http://[::ffff:127.0.0.1]/', true],
  ['http://１２７.0.0.1/', true],
  // private, link-local, shared and other reserved IPv4
  ['http://10.0.0.1/', true],
  ['http://172.16.5.4/', true],
  ['http://172.31.255.255/', true],
  ['http://192.168.1.1/', true],
  ['http://169.254.169.254/latest/meta-data/', true],
  ['http://100.64.0.1/', true],
  ['http://0.0.0.0/', true],
  ['http://198.18.0.1/', true],
  ['http://192.0.2.1/', true],
  ['http://224.0.0.251/', true],
  ['http://255.255.255.255/', true],
  // IPv6 of the same reach
  ['http://[fd12:3456::1]/', true],
  ['http://[fe80::1]/', true],
  ['http://[::]/', true],
  ['http://[ff02::1]/', true],
  ['http://[64:ff9b::10.0.0.1]/', true],
  ['http://[2002:c0a8:101::1]/', true],
  ['http://[2001:db8::1]/', true],
  // names only a local resolver answers
  ['http://nas/', true],
  ['http://printer.local/', true],
  ['http://router.lan/', true],
  ['http://box.home.arpa/', true],
  ['http://db.internal/', true],
  // public
  ['https://cdn.example.com/a.png', false],
  ['http://8.8.8.8/a.png', false],
  ['http://172.32.0.1/', false],
  ['http://100.128.0.1/', false],
  ['http://[2606:4700::1111]/', false],
  ['http://[::ffff:8.8.8.8]/', false],
  ['https://例子.测试/a.png', false],
];
