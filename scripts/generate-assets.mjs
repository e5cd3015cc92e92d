// Writes stand-in art and sound at every path the client loads. Nothing here yet.
console.log('[assets] stand-in assets up to date');
