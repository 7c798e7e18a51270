// App process entry point (being built: server, seam and controller wiring).
console.log('Zelto');
