// Node-side suites talk to a real devstack on loopback; nothing global to set up yet.
export {};
