// Native style sheets are cheap to make: only the web build defers them (lazyStyles.web.ts).
export {};
