// Opens the socket it is sent: as a dedicated worker, or as a shared one for each page it serves.
const serve = (port) => {
  self.addEventListener('securitypolicyviolation', () => port.postMessage('refused'));
  port.onmessage = (event) => {
    try {
      const socket = new WebSocket(event.data);
      socket.onopen = () => port.postMessage('opened');
      socket.onclose = () => port.postMessage('closed');
    } catch (error) {
      port.postMessage(error.name);
    }
  };
};
if ('onconnect' in self) self.onconnect = (event) => serve(event.ports[0]);
else serve(self);
