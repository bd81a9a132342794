// Stands in for the bundled configuration asset under jest.
module.exports = 'API_BASE_URL=http://127.0.0.1:8000/api/v1\nWS_BASE_URL=ws://127.0.0.1:8000\n';
