// The two hosts the front end runs on. A plain browser (development, tests) runs as neither.
export type HostKind = 'desktop' | 'phone';
